// The value notation is shared with the bridge self-test page, which round-trips the same cases
// through a host's codec.
export * from '../src/selftest/vector_notation.ts';
