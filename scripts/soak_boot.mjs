// Worker entry of the soak: TypeScript through tsx, then the group module.
import { register } from 'tsx/esm/api';
register();
await import('./soak_group.ts');
