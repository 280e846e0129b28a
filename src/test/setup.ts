import { setConsoleLogging } from '../services/log';

// Test runs stay readable; tests that care about log lines listen with onLog.
setConsoleLogging(false);
