import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  LogLevel,
  RawReplyDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { EndpointSpec, Location, ReplyOf } from '@quillet/contract';
import { clientKey } from '../clientKey.ts';
import { jobClient } from '../engines/pool.ts';

type Endpoint = EndpointSpec & Location;

/**
 * What Fastify validates for an endpoint: its form as the urlencoded body, its query as the
 * query string. An upload's fields come in the multipart body, which the handler reads itself.
 */
type Schemas<E extends Endpoint> = {
  body: E['method'] extends 'POST' ? E['form'] : undefined;
  querystring: E['query'];
};

/** The request of an endpoint: `body` and `query` typed from its schemas. */
export type EndpointRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  FastifyRequest['raw'],
  Schemas<E>,
  TypeBoxTypeProvider
>;

/** The reply object a handler of the endpoint gets (its headers, a redirect). */
export type EndpointReply<E extends Endpoint> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  FastifyRequest['raw'],
  RawReplyDefaultExpression,
  ContextConfigDefault,
  Schemas<E>,
  TypeBoxTypeProvider
>;

/** A handler answers what the endpoint's reply schema says, or refuses by throwing. */
export type EndpointHandler<E extends Endpoint> = (
  req: EndpointRequest<E>,
  reply: EndpointReply<E>,
) => Promise<ReplyOf<E>>;

/**
 * The schemas Fastify validates the request with. Its body and query then hold what
 * `Schemas<E>` says by the time a handler sees them, which is what the typed request relies on.
 */
function schemasOf<E extends Endpoint>(e: E): Schemas<E>;
function schemasOf(e: Endpoint): FastifySchema {
  return {
    ...(e.method === 'POST' && e.form ? { body: e.form } : {}),
    ...(e.query ? { querystring: e.query } : {}),
  };
}

export interface ServeOptions {
  /** The path when it is a setting of the installation (the version check), from the root. */
  url?: string;
  logLevel?: LogLevel;
}

/**
 * Registers the endpoint's route with its method and its schemas from the contract. The
 * group's plugin must sit at the endpoint's prefix, so a route can only answer where the
 * contract says it does.
 */
export function serve<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: EndpointHandler<E>,
  options: ServeOptions = {},
): void {
  const { url, ...rest } = options;
  if (!url && app.prefix !== e.prefix) {
    throw new Error(`${e.group}.${e.action} belongs under ${e.prefix}, not "${app.prefix}"`);
  }
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .route<RouteGenericInterface, ContextConfigDefault, Schemas<E>>({
      ...rest,
      method: e.method === 'GET' ? 'GET' : 'POST',
      url: url ?? e.route,
      schema: schemasOf(e),
      // The engines' workers are shared between clients: every job knows whose request it serves.
      handler: (req, reply) => jobClient.run(clientKey(req), () => handler(req, reply)),
    });
}

/** Where a group's plugin is registered: the prefix its endpoints share. */
export function groupPrefix(group: Readonly<Record<string, Location>>): string {
  return Object.values(group)[0]!.prefix;
}
