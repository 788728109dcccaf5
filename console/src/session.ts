// Who is signed in. The console asks the server once at start; a 401 from any call signs out.
import { reactive } from 'vue'
import { api, ConsoleError, failureText, type ConsoleApi } from './api'

export type SessionStatus = 'checking' | 'in' | 'out' | 'unreachable'

export function createSession(client: ConsoleApi) {
  const state = reactive({ status: 'checking' as SessionStatus, name: '', error: '' })

  function signedIn(data: { name: string; csrf: string }) {
    client.setCsrf(data.csrf)
    state.name = data.name
    state.status = 'in'
    state.error = ''
  }

  function signedOutHere() {
    client.setCsrf('')
    state.status = 'out'
    state.name = ''
  }

  client.onSignedOut(signedOutHere)

  return {
    state,
    async check() {
      state.status = 'checking'
      try {
        const me = await client.get<{ name: string; csrf: string } | null>('/session')
        if (me) signedIn(me)
        else state.status = 'out'
      } catch (e) {
        // a 401 has already signed out; anything else leaves a retry
        if (!(e instanceof ConsoleError && e.errno === 401)) {
          state.status = 'unreachable'
          state.error = failureText(e)
        }
      }
    },
    async signIn(name: string, password: string) {
      signedIn((await client.post<{ name: string; csrf: string }>('/login', { name, password })).data)
    },
    /** Ends the session on the server first: one it never heard of ending would live on in the cookie. */
    async signOut() {
      await client.post('/logout')
      signedOutHere()
    },
  }
}

export const session = createSession(api)
