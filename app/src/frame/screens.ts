// Finds the component of each route in the file named by the route (route "papers/pages/exam" is
// src/papers/pages/exam.vue), loaded only when the screen is first opened. A route whose file does
// not exist yet gets the placeholder screen.
import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
// The entry screen comes with the app itself: the first visit shows it without a further fetch.
import Login from '@/pages/index/login.vue'

const files = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/*/pages/**/*.vue',
  '!/src/pages/index/login.vue',
])
files['/src/pages/index/login.vue'] = async () => ({ default: Login })

export function hasScreenFile(route: string): boolean {
  return `/src/${route}.vue` in files
}

export async function loadScreen(route: string): Promise<Component> {
  const file = files[`/src/${route}.vue`]
  return file ? (await file()).default : Placeholder
}
