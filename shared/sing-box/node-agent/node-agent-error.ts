/** Why a node document cannot be built, in the order the builder tests. */
export type NodeAgentSingboxGenerateErrorCode =
  | 'INBOUND_DISABLED'
  | 'NO_OUTBOUNDS'
  | 'INBOUND_INCOMPLETE'
  | 'OUTBOUND_INCOMPLETE'
  | 'CLIENT_DNS_DISABLED'
  | 'CLIENT_DNS_PORT_CONFLICT'
  | 'CLIENT_DNS_INCOMPLETE'
  | 'GENERIC';

/**
 * A node document that cannot be built; `code` says why, `detail` carries what
 * an operator message may show. Neither ever holds a key or a user id.
 */
export class NodeAgentSingboxGenerateError extends Error {
  override readonly name = 'NodeAgentSingboxGenerateError';
  constructor(
    readonly code: NodeAgentSingboxGenerateErrorCode,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** A failure of one entry's build: its text becomes the message and detail of an INCOMPLETE code. */
export class NodeEntryBuildError extends Error {
  override readonly name = 'NodeEntryBuildError';
}
