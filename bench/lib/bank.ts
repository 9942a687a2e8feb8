// The benchmarks' question bank, generated at run time: one exam whose subject has two free chapters,
// of 20 and of 2,000 single-choice questions, written with exam-like Chinese text so that sizes and
// compression ratios resemble a real bank's. The same seed gives the same bank on every run.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const BENCH_EXAM = '压测考试'
export const BENCH_SUBJECT = '压测科目'
export const CHAPTERS = { small: '二十题章节', large: '两千题章节' } as const
const SIZES = { small: 20, large: 2000 } as const

const WORDS = (
  '工程 项目 施工 合同 管理 质量 安全 成本 进度 监理 招标 投标 验收 设计 预算 结算 材料 设备 ' +
  '现场 责任 单位 组织 计划 控制 风险 索赔 变更 工期 费用 定额 税金 利润 措施 规范 标准 ' +
  '检查 记录 报告 审批 程序 条件 要求 依据 原则 方法 内容 范围 阶段 过程 环境 资源 人员 ' +
  '技术 经济 法律 法规 条款 义务 权利 承包人 发包人 分包 总包 建设 业主 企业 资质 证书 ' +
  '年度 季度 月度 计算 分析 评价 确定 采用 规定 应当 可以 不得 必须 按照 根据 关于 属于'
).split(' ')

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function sentence(next: () => number, words: number): string {
  const parts: string[] = []
  for (let i = 0; i < words; i++) parts.push(WORDS[Math.floor(next() * WORDS.length)]!)
  return parts.join('')
}

function question(next: () => number, n: number) {
  const letters = ['A', 'B', 'C', 'D']
  return {
    type: 2,
    content: `<p>第${n}题：${sentence(next, 40)}，下列说法正确的是（ ）。</p>`,
    options: letters.map((name) => ({ name, value: sentence(next, 8) })),
    key: letters[Math.floor(next() * 4)]!,
    explanation: `<p>${sentence(next, 50)}。</p>`,
  }
}

/** Writes the bank into `dir` and answers the file's path. */
export function writeBenchBank(dir: string): string {
  const next = rng(20240601)
  const chapter = (key: keyof typeof SIZES) => ({
    name: CHAPTERS[key],
    free: true,
    questions: Array.from({ length: SIZES[key] }, (_, i) => question(next, i + 1)),
  })
  const bank = {
    version: 1,
    categories: [
      {
        name: '压测分类',
        exams: [
          {
            name: BENCH_EXAM,
            subjects: [
              {
                name: BENCH_SUBJECT,
                simple_name: '压测',
                chapters: [chapter('small'), chapter('large')],
                papers: [],
              },
            ],
          },
        ],
      },
    ],
  }
  const file = join(dir, 'bench-bank.json')
  writeFileSync(file, JSON.stringify(bank))
  return file
}
