/**
 * Loads, before each UI test file, the modules the UI loads lazily at their
 * first use (the dialogs' code, the request client's transport). In the
 * built UI that load is one small file; here it is a first transform that can
 * outlast a test's short waits, so tests would see an extra delay that the
 * program does not have.
 */
import '@/framework/feedback/kit-modal';
import '@/api/request/create-client';
import '@/api/request/request-client';
import '@/api/relay-adapter';
