import './src/main/polyfills';

import { main } from './src/main/main';

main();
