// Integration tests run against the real local stack; only device storage is replaced (by the
// library's own in-memory jest mock, wired in jest.config.js).

// Node 20 has no global WebSocket; supabase-js's realtime client needs one to be constructed.
(globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');
