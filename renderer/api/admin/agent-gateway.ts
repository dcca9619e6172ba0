/**
 * The back end's agent gateway as the node dialog uses it: the node agents
 * connected now, and the push of a node document to one of them.
 */
import {
  adminAgentGatewayApi,
  AGENT_GATEWAY_MERGE_MISMATCH_CODE,
  type AgentGatewayHost,
  type ApplyAgentSingboxConfigParams,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { readBizErrorCode } from '@/adapter/grid/biz-error-code';
import { getRequestClient } from '../request-slot';

export { AGENT_GATEWAY_MERGE_MISMATCH_CODE, type AgentGatewayHost } from '@shared/backend-api';

/** The back end's answer that the document conflicts with the users already on the agent. */
export class AgentGatewayMergeMismatchError extends Error {
  override readonly name = 'AgentGatewayMergeMismatchError';
  readonly code = AGENT_GATEWAY_MERGE_MISMATCH_CODE;
  constructor(
    message: string,
    readonly data: unknown,
  ) {
    super(message);
  }
}

/** The agents connected now; an empty list when the reply holds no list. */
export async function listAgentGateway(): Promise<AgentGatewayHost[]> {
  const reply = await getRequestClient().post<unknown>(adminAgentGatewayApi.list.path, {});
  return isRecord(reply) && Array.isArray(reply.list) ? (reply.list as AgentGatewayHost[]) : [];
}

/** Pushes the document; `preserveUsers` false and `reload` true unless given. 40902 rejects as the mismatch error. */
export async function applyAgentSingboxConfig(params: ApplyAgentSingboxConfigParams): Promise<void> {
  const body: Required<ApplyAgentSingboxConfigParams> = {
    hostId: params.hostId,
    configJson: params.configJson,
    preserveUsers: params.preserveUsers ?? false,
    reload: params.reload ?? true,
  };
  try {
    await getRequestClient().post(adminAgentGatewayApi.applyConfig.path, body);
  } catch (failure) {
    if (readBizErrorCode(failure) !== AGENT_GATEWAY_MERGE_MISMATCH_CODE) throw failure;
    const reply = isRecord(failure) ? failure : {};
    const message = typeof reply.message === 'string' && reply.message ? reply.message : 'singbox user merge mismatch';
    throw new AgentGatewayMergeMismatchError(message, reply.data ?? {});
  }
}
