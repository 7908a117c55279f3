import './src/main/polyfills';

import { Platform } from 'react-native';

import { main } from './src/main/main';

// In a browser the app starts just after the bundle's script has run, not inside it. With developer tools
// attached (as in the browser tests and benchmarks), the first log line or error made while that script
// is on the stack makes the engine parse the whole multi-megabyte script again for its source positions
// (about a second on a slow phone's CPU); started from a microtask, only the small functions on the stack
// are looked at. A phone's runtime registers the app during the bundle's run, as it expects.
if (Platform.OS === 'web') queueMicrotask(main);
else main();
