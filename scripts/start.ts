// `npm start`: checks the settings, builds the app when dist/ is missing or older than its sources,
// then starts the server on HOST:PORT (127.0.0.1:8080), serving the app at / and the API at its paths.
import { settingsOrExit, startServer } from '../server/src/main'
import { ensureBuilt } from './ensure-build'

// a missing setting stops the start before a build that would be of no use
settingsOrExit()
ensureBuilt()
// read again: the app folder counts only once it has been built
await startServer(settingsOrExit())
