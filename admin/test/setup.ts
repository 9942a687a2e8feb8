// Each test starts signed out, with no CSRF token kept.
import { afterEach } from 'vitest'

afterEach(() => {
  sessionStorage.clear()
  document.body.innerHTML = ''
})
