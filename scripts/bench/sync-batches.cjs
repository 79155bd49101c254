// autocannon request hook for the sync benchmark: each connection is one user (its identity
// token from KAVOR_BENCH_SYNC_TOKENS, a JSON list, taken in turn), and each request a fresh
// batch of 20 interactions that no earlier batch held, as a user's queue sends them.
const tokens = JSON.parse(process.env.KAVOR_BENCH_SYNC_TOKENS ?? '[]');
const prefix = Math.random().toString(36).slice(2, 10);
let connections = 0;
let batches = 0;

module.exports = function syncBatch(request, context) {
  context.token ??= tokens[connections++ % tokens.length];
  batches += 1;
  const now = Date.now();
  const interactions = Array.from({ length: 20 }, (_, n) => ({
    artist: `Artist ${n % 7}`,
    title: `Track ${prefix}-${batches}-${n}`,
    state: n % 5 < 3 ? 1 : 0,
    timestamp: now - n * 1000,
  }));
  return {
    ...request,
    method: 'POST',
    headers: { ...request.headers, 'content-type': 'application/json', authorization: context.token },
    body: JSON.stringify({ interactions }),
  };
};
