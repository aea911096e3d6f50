// npm run dev: the demo backend on 8080 and Vite's dev server (5173) in front of it.
import { spawn } from 'node:child_process'

const backend = spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: process.env })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: process.env })
const stop = () => {
  backend.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
backend.on('exit', stop)
vite.on('exit', stop)
