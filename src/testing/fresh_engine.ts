/**
 * Unit test set-up, run before every test file: each test ends on a fresh engine, so no test sees
 * what an earlier one left in the engine's slots (a token, a bridge, a stubbed HTTP client, the
 * log's rate window). A test that plays a reload itself calls `resetEngineForTests` mid-test.
 */
import { afterEach } from 'vitest';
import { resetEngineForTests } from '../platform/engine_scope';

afterEach(() => resetEngineForTests());
