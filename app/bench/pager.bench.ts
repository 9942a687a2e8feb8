// Opening and paging through a set of 2,000 questions should cost about what a set of 20 costs: the
// pager keeps only the cards around the one on display. Compare the two rows side by side.
import { bench, describe } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { Question } from '@/question'
import QzQuestionList from '@/widgets/QzQuestionList.vue'
import { envelope, stubFetch } from '@test/fetchStub'

function set(count: number): Question[] {
  return reactive(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      question_type_id: 2,
      question_type_name: '单选题',
      question_content: `<p>第${i + 1}题：下列说法正确的是（ ）。</p>`,
      options: ['A', 'B', 'C', 'D'].map((name) => ({ name, value: `选项${name}的内容` })),
      question_key: 'A',
      question_answer: '<p>解析</p>',
      user_answer: '',
      status: 0 as const,
    })),
  )
}

async function openAndPage(count: number) {
  setActivePinia(createPinia())
  stubFetch(() => envelope([], 20000, '', { total: 0 }))
  const questions = set(count)
  const w = mount(QzQuestionList, { attachTo: document.body, props: { questions, index: 0 } })
  await flushPromises()
  for (let index = 1; index <= 10; index++) {
    await w.setProps({ index })
    await flushPromises()
  }
  w.unmount()
}

describe('open a set and page through ten questions', () => {
  bench('20 questions', () => openAndPage(20), { iterations: 20 })
  bench('2,000 questions', () => openAndPage(2000), { iterations: 20 })
})
