/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

// The phone app's question card and its preparation of question records, drawn from app/src
// (vite.config.ts resolves them).
declare module '@app/widgets/QzQuestion.vue' {
  import type { DefineComponent } from 'vue'
  const QzQuestion: DefineComponent<{
    item?: import('../app/src/question/types').Question
    mode?: string
    fontSize?: string
  }>
  export default QzQuestion
}
declare module '@app/question/format' {
  type Question = import('../app/src/question/types').Question
  export function formatQuestions(list: readonly Question[], options?: { rewriteKey?: boolean }): Question[]
}
