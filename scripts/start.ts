// `npm start`: builds the app when dist/ is missing or older than its sources, then starts the
// local server on HOST:PORT (127.0.0.1:8080), serving the app at / and the API at its paths.
import { startServer } from '../server/src/main'
import { ensureBuilt } from './ensure-build'

ensureBuilt()
await startServer()
