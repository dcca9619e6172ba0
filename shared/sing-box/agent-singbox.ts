/**
 * Values that server configurations (node agents, DNS VPS) and client
 * configurations must share. They are settings of the build: every module
 * takes them from here, and changing one here changes every configuration the
 * program builds (already deployed nodes must then be rebuilt to match).
 */

/** Short id used wherever none is given; 8 hexadecimal digits. */
export const REALITY_SHORT_ID = '6ba85179';

/** TLS server name and REALITY handshake target wherever none is given: a well-known public HTTPS site. */
export const DEFAULT_TLS_SERVER_NAME = 'www.microsoft.com';

/** Listen address of the core's V2Ray-compatible statistics service in server configurations. */
export const AGENT_SINGBOX_V2RAY_API_LISTEN = '127.0.0.1:9290';

/** The node core's control API: loopback only, where the node agent reaches it. */
export const AGENT_SINGBOX_CLASH_API_LISTEN = '127.0.0.1:9090';

/**
 * The secret of the node core's control API, as the node agent expects it.
 * Empty: the API listens on loopback only. A node document takes its secret
 * from here and from nowhere else.
 */
export const AGENT_SINGBOX_CLASH_API_SECRET = '';
