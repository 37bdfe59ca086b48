// The rate-limit plugin's own stores, which it ships without type declarations.
declare module '@fastify/rate-limit/store/LocalStore' {
  const LocalStore: new (
    continueExceeding: boolean,
    exponentialBackoff: boolean,
    cache?: number,
  ) => object;
  export default LocalStore;
}
declare module '@fastify/rate-limit/store/RedisStore' {
  const RedisStore: new (
    continueExceeding: boolean,
    exponentialBackoff: boolean,
    redis: unknown,
    key?: string,
  ) => object;
  export default RedisStore;
}
