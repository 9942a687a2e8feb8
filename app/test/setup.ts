// Each test file starts from an empty phone store.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
