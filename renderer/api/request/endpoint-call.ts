import type { Endpoint } from '@shared/backend-api';
import type { RequestClient, RequestOptions } from './request-client';

/** One call of the shared contract: its method and path, with `data` as the body when given. */
export function callEndpoint<Req, Res, R = Res>(
  client: Pick<RequestClient, 'request'>,
  endpoint: Endpoint<Req, Res>,
  data?: Req,
  options: RequestOptions = {},
): Promise<R> {
  return client.request<R>(endpoint.path, {
    ...options,
    method: endpoint.method,
    ...(data === undefined ? {} : { data }),
  });
}
