// Builds the app and starts the demo backend on a fresh database, for the browser tests.
import { execSync, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'

const { DATA_DIR = '.e2e-data' } = process.env
rmSync(DATA_DIR, { recursive: true, force: true })
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env })
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
