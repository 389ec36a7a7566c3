// The parts of the crash-reporting SDK the app uses. Importing only these keeps session replay and the
// feedback widget, which the app never starts, out of the chunk loaded when crash reporting is on.
export { captureException, init } from '@sentry/browser';
