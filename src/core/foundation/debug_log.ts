// The log lives with the platform facilities, which write to it too; core and features keep
// reaching it here.
export { debugLog, describeError, setDebugLogSink } from '../../platform/debug_log';
