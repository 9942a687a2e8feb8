// Reading banks from Excel, GIFT, Moodle XML and JSON into the one model: every kind mapped or
// reported, and every problem named by its row or line.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import {
  importTemplateXlsx,
  parseGift,
  parseImportFile,
  parseJsonBank,
  parseMoodleXml,
  parseXlsx,
  type ParsedBank,
} from '../src/domain/bank-import/index.ts'
import { plainStart } from '../src/domain/bank-import/model.ts'
import { TEMPLATE_HEADER } from '../src/domain/bank-import/xlsx.ts'
import { row, workbook } from './helpers/xlsx.ts'

/**
 * The fixture folder is resolved from this module's own directory, so the tests read the same
 * files whatever directory the runner was started in.
 */
const fixtures = join(import.meta.dirname, 'fixtures', 'import')
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8')

/**
 * Cuts a bank down to what the format tests compare: the chapter path joined with slashes, the
 * type number, the answer and the number of options. Stems, explanations, option texts, keys and
 * places are left out, so a test that cares about one of those has to assert it separately.
 */
const summary = (bank: ParsedBank) =>
  bank.questions.map((q) => ({
    chapter: q.chapter.join('/'),
    type: q.type,
    answer: q.answer,
    options: q.options.length,
  }))

/**
 * The expected summary for both the GIFT and the Moodle XML fixture, in the order the questions
 * stand in those files. The Moodle test overrides entries 0, 3 and 4 by index, so reordering or
 * inserting here means changing those indexes too.
 */
const SIX_KINDS = [
  { chapter: '第一章 总论/第一节 概述', type: 2, answer: 'A', options: 3 },
  { chapter: '第一章 总论/第一节 概述', type: 3, answer: 'AB', options: 3 },
  { chapter: '第一章 总论/第一节 概述', type: 7, answer: 'A', options: 3 },
  { chapter: '第一章 总论/第一节 概述', type: 6, answer: 'A', options: 2 },
  { chapter: '第二章 案例', type: 8, answer: '北京；Beijing', options: 0 },
  { chapter: '第二章 案例', type: 9, answer: '<p>参考答案：要点一。</p>', options: 0 },
]

describe('Excel', () => {
  // The header takes row 1 of the sheet, so the first array entry is row 2. The closing row of 13
  // blank cells must be passed over without a problem, since sheets often end in such rows.
  it('reads every kind, true/false words, loose answer letters and chapter paths', async () => {
    const bank = await parseXlsx(
      await workbook([
        row('第一章 总论/第一节 概述', '单选题', '单选', ['甲', '乙', '丙'], 'b', '因为乙'),
        row('第一章 总论/第一节 概述', '多选题', '多选', ['甲', '乙', '丙', '丁'], 'D, a、c'),
        row('第一章 总论', '不定项选择题', '不定项', ['甲', '乙'], 'B'),
        row('第一章 总论', '判断题', '判断，无选项', [], '错误'),
        row('第一章 总论', '判断题', '判断，有选项', ['对', '错'], 'A'),
        row('第二章', '简答题', '简答\n第二行', [], '要点一\n要点二'),
        row('第二章', '案例分析题', '<p>案例</p>', [], '<p>参考</p>'),
        Array(13).fill(''),
      ]),
    )
    expect(bank.problems).toEqual([])
    // Answer letters are normalised: "b" becomes B, and "D, a、c" loses its separators, is
    // upper-cased and sorted to ACD. A true/false question ends with two options even when its row
    // gave none.
    expect(summary(bank)).toEqual([
      { chapter: '第一章 总论/第一节 概述', type: 2, answer: 'B', options: 3 },
      { chapter: '第一章 总论/第一节 概述', type: 3, answer: 'ACD', options: 4 },
      { chapter: '第一章 总论', type: 7, answer: 'B', options: 2 },
      { chapter: '第一章 总论', type: 6, answer: 'B', options: 2 },
      { chapter: '第一章 总论', type: 6, answer: 'A', options: 2 },
      { chapter: '第二章', type: 8, answer: '要点一<br>要点二', options: 0 },
      { chapter: '第二章', type: 9, answer: '<p>参考</p>', options: 0 },
    ])
    // The row without options gets this fixed pair, and that is what turns the word 错误 into answer
    // B. The next row brought its own options, so its letter A is taken as written.
    expect(bank.questions[3].options.map((o) => o.value)).toEqual(['正确', '错误'])
    // Stems are kept as HTML, so a line break typed in a plain cell becomes a br tag. The answer
    // of the same row is treated alike, while a cell that already holds markup, such as <p>参考</p>,
    // keeps it.
    expect(bank.questions[5].content).toBe('简答<br>第二行')
    // A path appears once however many rows use it, and a parent comes before its child. Row 2
    // names just the section, yet its chapter is listed first, so that a writer going through the
    // list finds the parent already made.
    expect(bank.chapters.map((c) => c.path.join('/'))).toEqual([
      '第一章 总论',
      '第一章 总论/第一节 概述',
      '第二章',
    ])
  })

  // The first row is good and the nine after it are each wrong in one way. Array index n stands on
  // sheet row n + 2, so the wrong rows are reported as 3 to 11, and one question survives.
  it('names each bad row with its reason and keeps reading the others', async () => {
    const bank = await parseXlsx(
      await workbook([
        row('第一章', '单选题', '好题', ['甲', '乙'], 'A'),
        row('第一章', '单选题', '答案不在选项中', ['甲', '乙', '丙', '丁'], 'E'),
        row('第一章', '填空题', '题型不对', [], '甲'),
        row('第一章', '多选题', '多选只有一个答案', ['甲', '乙', '丙'], 'A'),
        row('第一章', '单选题', '', ['甲', '乙'], 'A'),
        row('', '单选题', '没有章节', ['甲', '乙'], 'A'),
        row('第一章', '单选题', '选项中间空了', ['甲', '', '丙'], 'A'),
        row('第一章', '简答题', '简答题没有参考答案', [], ''),
        row('一/二/三/四/五', '单选题', '章节太深', ['甲', '乙'], 'A'),
        row('第一章', '单选题', '<img src="http://example.com/x.png">', ['甲', '乙'], 'A'),
      ]),
    )
    expect(bank.questions).toHaveLength(1)
    // The list is compared whole and in order, so a row giving two problems, or a problem out of
    // row order, fails as well. Patterns stand in where the message goes on after the part that
    // matters here.
    expect(bank.problems.map((p) => p.text)).toEqual([
      '第3行：答案 E 不在选项中',
      expect.stringMatching(/^第4行：题型“填空题”不是 单选题、/),
      '第5行：答案：多选题需要两个或以上选项字母',
      '第6行：题干不能为空',
      '第7行：缺少章节',
      '第8行：选项B为空，但其后的选项C有内容',
      '第9行：答案不能为空',
      '第10行：章节最多 4 层：“一/二/三/四/五”',
      expect.stringMatching(/^第11行：题干：图片地址“http:\/\/example.com\/x.png”不合规/),
    ])
    // A problem carries its parts beside the joined text: the number, the place as shown to the
    // user, and the bare message. The text is the place, a full-width colon and the message.
    expect(bank.problems[0]).toMatchObject({ line: 3, at: '第3行', message: '答案 E 不在选项中' })
  })

  // These faults concern the file as a whole, so no question may come out of it. They are returned
  // as problems in the bank and not thrown, the same as a fault in a single row.
  it('refuses a file that is not the template', async () => {
    const cases: [string, Buffer, RegExp][] = [
      ['not a workbook', Buffer.from('不是表格'), /不是有效的 Excel 文件/],
      ['another sheet', await workbook([], TEMPLATE_HEADER, 'Sheet1'), /找不到工作表“试题”/],
      [
        'a changed header',
        await workbook([], ['章节', '类型', ...TEMPLATE_HEADER.slice(2)]),
        /第1行：表头第 2 列应为“题型”，而不是“类型”/,
      ],
      ['no rows', await workbook([]), /文件中没有试题/],
    ]
    // The case name is passed to expect as its message, so a failure inside the loop tells which
    // file caused it. Problems are joined because the reason may be any one of several.
    for (const [name, data, reason] of cases) {
      const bank = await parseXlsx(data)
      expect(bank.questions, name).toEqual([])
      expect(bank.problems.map((p) => p.text).join('\n'), name).toMatch(reason)
    }
  })

  // Checks the template from both sides: ExcelJS sees the expected header in the named sheet, and
  // the parser's sole complaint is that there are no questions. A header changed in the template
  // but not in the parser would add a second problem.
  it('offers a template the importer reads as an empty sheet', async () => {
    const template = await importTemplateXlsx()
    const book = new ExcelJS.Workbook()
    // The double cast satisfies ExcelJS's own Buffer type; the value passed is unchanged.
    await book.xlsx.load(template as unknown as ExcelJS.Buffer)
    // ExcelJS numbers cells from 1, so the values array has an empty slot at index 0, matched here
    // by the leading undefined.
    expect(book.getWorksheet('试题')!.getRow(1).values).toEqual([undefined, ...TEMPLATE_HEADER])
    expect((await parseXlsx(template)).problems.map((p) => p.text)).toEqual(['文件：文件中没有试题'])
  })
})

describe('GIFT', () => {
  it('maps every kind, categories to chapters, ids to keys and kind tags', () => {
    const bank = parseGift(fixture('kinds.gift'))
    expect(bank.problems).toEqual([])
    expect(summary(bank)).toEqual(SIX_KINDS)
    // The id written in the file becomes the question's key, which later imports can use to find
    // the same question again.
    expect(bank.questions[0]).toMatchObject({ key: 'gift-single', at: '第5行', explanation: '北京是首都。' })
  })

  it('reports the kinds it cannot map and a broken question by their lines', () => {
    const bank = parseGift(fixture('unmapped.gift'))
    expect(bank.questions.map((q) => q.at)).toEqual(['第7行'])
    expect(bank.problems.map((p) => p.text)).toEqual([
      expect.stringMatching(/^第3行：数值题（Numerical）无法对应到题库的题型/),
      expect.stringMatching(/^第5行：配对题（Matching）无法对应到题库的题型/),
      expect.stringMatching(/^第9行：GIFT 格式有误/),
    ])
  })

  it('refuses a question outside any category and a tag its form cannot take', () => {
    const bank = parseGift('无分类 {T}\n\n$CATEGORY: 一\n\n// [tag:简答题]\n判断 {T}\n')
    expect(bank.problems.map((p) => p.text)).toEqual([
      expect.stringMatching(/^第1行：试题不在任何分类下/),
      '第6行：标签“简答题”与此题的形式不符（此题只能是判断题）',
    ])
  })
})

describe('Moodle XML', () => {
  it('maps every kind, with lines, ids and tags', () => {
    const bank = parseMoodleXml(fixture('kinds.xml'))
    expect(bank.problems).toEqual([])
    // This fixture holds the same six kinds as the GIFT one with three differences: the first
    // question has two options, the true/false answer is B, and the fill-in style question accepts
    // a single answer.
    expect(summary(bank)).toEqual(
      SIX_KINDS.map((q, i) =>
        i === 0
          ? { ...q, options: 2 }
          : i === 3
            ? { ...q, answer: 'B' }
            : i === 4
              ? { ...q, answer: '北京' }
              : q,
      ),
    )
    expect(bank.questions.map((q) => q.at)).toEqual([
      '第7行',
      '第16行',
      '第24行',
      '第32行',
      '第41行',
      '第47行',
    ])
    expect(bank.questions[0].key).toBe('xml-single')
    // Content is HTML, so an ampersand has to stay escaped after the XML layer has been decoded.
    expect(bank.questions[3].content).toBe('地球绕太阳公转 &amp; 自转。')
  })

  it('reports unmapped kinds by line, and refuses broken or dangerous XML', () => {
    const quiz = (body: string) =>
      `<quiz>\n<question type="category"><category><text>一</text></category></question>\n${body}\n</quiz>`
    const unmapped = parseMoodleXml(
      quiz(
        '<question type="matching"><questiontext><text>配对</text></questiontext></question>\n<question type="ddwtos"></question>',
      ),
    )
    expect(unmapped.problems.map((p) => p.text)).toEqual([
      expect.stringMatching(/^第3行：配对题（matching）无法对应/),
      expect.stringMatching(/^第4行：拖放填空题（ddwtos）无法对应/),
    ])
    expect(parseMoodleXml('<quiz>\n<question>\n</quiz>').problems[0].text).toMatch(/^第3行：不是有效的 XML/)
    // This text is well-formed XML and its entity is tiny. It is refused for having a DOCTYPE at
    // all, since that is where entities that expand on reading are declared.
    const entities = '<?xml version="1.0"?><!DOCTYPE quiz [<!ENTITY a "aaaa">]><quiz>&a;</quiz>'
    expect(parseMoodleXml(entities).problems[0].text).toMatch(/DOCTYPE/)
    expect(parseMoodleXml('<root/>').problems[0].text).toMatch(/缺少 <quiz>/)
  })
})

describe('JSON', () => {
  // Wraps subjects in the least bank that holds them, one category with one exam. The extra exam
  // fields are spread last, so a case can add banners or override a field.
  const bank = (subjects: unknown[], exam: Record<string, unknown> = {}) =>
    JSON.stringify({ version: 1, categories: [{ name: '类', exams: [{ name: '考', subjects, ...exam }] }] })
  const subject = (chapters: unknown[], extra: Record<string, unknown> = {}) => ({
    name: '科',
    simple_name: '科',
    chapters,
    ...extra,
  })

  it('reads one subject’s chapter tree with keys', () => {
    const parsed = parseJsonBank(
      bank([
        subject([
          {
            name: '第一章',
            free: true,
            questions: [
              {
                type: 2,
                content: '题',
                options: [
                  { name: 'A', value: '甲' },
                  { name: 'B', value: '乙' },
                ],
                key: 'B',
                uid: 'k1',
              },
            ],
            children: [{ name: '第一节', questions: [{ type: 8, content: '简答', key: '答' }] }],
          },
        ]),
      ]),
    )
    expect(parsed.problems).toEqual([])
    // The free flag is not inherited: the section says nothing about it and reads as false
    // although its chapter is free.
    expect(parsed.chapters).toEqual([
      { path: ['第一章'], free: true },
      { path: ['第一章', '第一节'], free: false },
    ])
    // A uid in the file becomes the key; without one, a key starting with "h:" is made. The place
    // is a JSON path, which goes through children for a nested chapter, because a line number
    // would say little in a generated file.
    expect(parsed.questions.map((q) => [q.key, q.chapter.join('/'), q.at])).toEqual([
      ['k1', '第一章', 'categories[0].exams[0].subjects[0].chapters[0].questions[0]'],
      [
        expect.stringMatching(/^h:/),
        '第一章/第一节',
        'categories[0].exams[0].subjects[0].chapters[0].children[0].questions[0]',
      ],
    ])
  })

  it('refuses what a subject cannot take, a broken file by its line, and repeated keys', () => {
    // The uid doubles as the content, so two calls with different uids differ in both. The field
    // named key holds the answer in this format, not the identity.
    const q = (uid: string) => ({ type: 8, content: uid, key: '答', uid })
    // Each case is a name, the file text and a pattern for the reason. The repeated-key case
    // changes the content of the second question, so the two clash through their uid alone, and
    // the message names both places.
    const cases: [string, string, RegExp][] = [
      ['two subjects', bank([subject([]), subject([])]), /正好一个科目，此文件有 2 个/],
      [
        'papers',
        bank([
          subject([], {
            papers: [
              { name: '卷', time_limit: 60, sections: [{ name: '一', points: 1, questions: [q('p')] }] },
            ],
          }),
        ]),
        /papers：导入到科目时不导入试卷/,
      ],
      [
        'banners',
        bank([subject([{ name: '章', questions: [q('a')] }])], { banners: [{ image: 'b.png' }] }),
        /banners：导入到科目时不导入轮播图/,
      ],
      ['bad JSON', '{\n  "version": 1,\n  oops\n}', /^第3行：不是有效的 JSON/],
      [
        'bad question',
        bank([subject([{ name: '章', questions: [{ type: 5, content: 'x', key: 'A' }] }])]),
        /questions\[0\]\.type：题型需要是/,
      ],
      [
        'repeated key',
        bank([subject([{ name: '章', questions: [q('same'), { ...q('same'), content: '另一题' }] }])]),
        /questions\[1\]：编号“same”与categories\[0\].*questions\[0\]重复/,
      ],
    ]
    for (const [name, text, reason] of cases) {
      expect(
        parseJsonBank(text)
          .problems.map((p) => p.text)
          .join('\n'),
        name,
      ).toMatch(reason)
    }
  })
})

describe('by file name', () => {
  // The extension is compared without regard to case, and .txt is read as GIFT, giving the same
  // six questions as the fixture under its own extension.
  it('picks the format by extension and refuses others and non-UTF-8 text', async () => {
    expect((await parseImportFile('题库.GIFT', Buffer.from(fixture('kinds.gift')))).format).toBe('gift')
    expect((await parseImportFile('题库.txt', Buffer.from(fixture('kinds.gift')))).questions).toHaveLength(6)
    expect((await parseImportFile('题库.xml', Buffer.from(fixture('kinds.xml')))).format).toBe('moodle-xml')
    expect((await parseImportFile('题库.doc', Buffer.from('x'))).problems[0].text).toMatch(/不支持此类文件/)
    // 0xB5 can only continue a character in UTF-8, never begin one, so these bytes fail at the
    // very first and cannot be mistaken for valid text.
    const gbk = Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2]) // "第一章" in GBK
    expect((await parseImportFile('题库.gift', gbk)).problems[0].text).toMatch(/不是 UTF-8 编码/)
  })
})

describe('the plain start of a stem', () => {
  // Inline tags vanish without a gap, while paragraph ends, line breaks and pictures leave one
  // space, with none at the ends. The last row needs entities decoded after tags are removed:
  // decoded earlier, <C> would look like a tag and be lost.
  it.each([
    ['<p>资金的<strong>实质</strong>是什么？</p>', '资金的实质是什么？'],
    ['<p>甲</p><p>乙</p>', '甲 乙'],
    ['一<br>二<img src="/api/images/x.png">三', '一 二 三'],
    ['A &amp; B&nbsp;&lt;C&gt;', 'A & B <C>'],
  ])('%s reads %s', (html, text) => {
    expect(plainStart(html)).toBe(text)
  })
})
