import { registerRootComponent } from 'expo';
import { rootToolkit } from './shared';

export const toolkit = rootToolkit(registerRootComponent);
