/**
 * One back-end call: its method and its path below the API base URL. The
 * request and answer records ride along as types only, so the UI's API
 * modules and the local back end name the same call by the same constant.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint<Req, Res> {
  readonly method: HttpMethod;
  readonly path: string;
  /** Never set; carries the request and answer types. */
  readonly types?: { request: Req; response: Res };
}

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<Req = void, Res = null>(method: HttpMethod, path: string): Endpoint<Req, Res> {
  return { method, path };
}

export type EndpointRequest<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type EndpointResponse<E> = E extends Endpoint<unknown, infer Res> ? Res : never;

/** The base path of every call on the back end's origin ("http://127.0.0.1:8080/api"). */
export const API_BASE_PATH = '/api';
