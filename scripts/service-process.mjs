// How the built service is started (npm start, and the benchmarks that measure it as such).
// A young generation of 2 MB a half (V8 reserves 16): about 25 MB less per idle process.
export const serviceFlags = () => (process.env.SERVICE_NODE_OPTIONS ?? '--max-semi-space-size=2').split(/\s+/).filter(Boolean);

// glibc gives each thread that allocates (libuv's pool, V8's helpers) an arena of its own,
// which keeps what start-up freed: two arenas hold about 3 MB less per idle process.
export const serviceEnv = () => ({ MALLOC_ARENA_MAX: '2', ...process.env });
