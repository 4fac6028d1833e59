// Starts the terminal. Until the host lands this is preview mode on 127.0.0.1.
import { execSync } from 'node:child_process';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
await import('./preview.ts');
