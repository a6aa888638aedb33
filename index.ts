import './src/platform/runtimeSetup';
import { main } from './src/app/main';

void main();
