// Loads the stand-in's TypeScript sources without a build step.
import { register } from 'tsx/esm/api';

register({ tsconfig: false });
await import('./main.ts');
