#!/bin/sh
# Run as root through pkexec (action com.tovrane.app.start-service): starts the service.
set -eu
PATH=/usr/sbin:/usr/bin:/sbin:/bin
exec systemctl start tovrane.service
