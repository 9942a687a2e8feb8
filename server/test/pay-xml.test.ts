// Reading WeChat Pay's flat XML messages: what is read, and every document refused as not one.
import { describe, expect, it } from 'vitest'
import { fromXml, toXml } from '../src/domain/pay-sign.ts'

describe('a flat WeChat Pay message', () => {
  // Each row holds a label, the document and the fields expected from it. Values come back as
  // strings and are not trimmed. Entities are resolved in plain text but not inside CDATA, and
  // neighbouring pieces of text and CDATA are joined into one value.
  it.each([
    ['CDATA values', '<xml><a><![CDATA[1]]></a><b><![CDATA[<&>]]></b></xml>', { a: '1', b: '<&>' }],
    ['plain text with the five entities', '<xml><a>&lt;&gt;&amp;&quot;&apos;</a></xml>', { a: `<>&"'` }],
    [
      'an entity written inside CDATA, kept as written',
      '<xml><a><![CDATA[&e;&#60;]]></a></xml>',
      { a: '&e;&#60;' },
    ],
    ['text and CDATA in turn', '<xml><a>x&amp;<![CDATA[<y>]]>z</a></xml>', { a: 'x&<y>z' }],
    ['whitespace kept in values', '<xml><a>  1 \n</a></xml>', { a: '  1 \n' }],
    ['an empty element', '<xml><a></a><b>2</b></xml>', { a: '', b: '2' }],
    [
      'the XML declaration and whitespace between elements',
      '<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <a>1</a>\n</xml>\n',
      { a: '1' },
    ],
    ['a byte-order mark', '\uFEFF<xml><a>1</a></xml>', { a: '1' }],
    ['no elements', '<xml></xml>', {}],
  ])('reads %s', (_what, text, params) => {
    expect(fromXml(text)).toEqual(params)
  })

  it('reads back what toXml writes, a CDATA end inside a value included', () => {
    // A ]]> inside a value would close its CDATA section early if it were written as it is, and
    // the rest would be read as markup. The opening mark inside a value does no such harm. Reading
    // the result back checks writer and reader against each other.
    const params = { return_code: 'SUCCESS', body: 'a]]>b<![CDATA[c', empty: '' }
    expect(fromXml(toXml(params))).toEqual(params)
  })

  // The reader accepts one flat level under an xml root and refuses the rest instead of repairing
  // it. A document type is refused even without entities, so nothing is ever expanded: in the row
  // with two entities, b would grow to ten times ten characters. The names __proto__, constructor
  // and toString already exist on ordinary JavaScript objects and could be confused with fields
  // that were really sent.
  it.each([
    ['nested elements', '<xml><a><b>1</b></a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['an attribute on the root', '<xml x="1"><a>1</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['a second root', '<xml><a>1</a></xml><xml></xml>'],
    ['text after the root', '<xml><a>1</a></xml>x'],
    ['text beside the elements', '<xml>x<a>1</a></xml>'],
    ['CDATA beside the elements', '<xml><![CDATA[x]]><a>1</a></xml>'],
    ['a repeated name', '<xml><a>1</a><a>2</a></xml>'],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['a character reference', '<xml><a>&#60;</a></xml>'],
    ['a bare ampersand', '<xml><a>1 & 2</a></xml>'],
    ['a document type with an entity', '<!DOCTYPE xml [<!ENTITY e "zz">]><xml><a>&e;</a></xml>'],
    ['a document type without entities', '<!DOCTYPE xml><xml><a>1</a></xml>'],
    [
      'entities that expand each other',
      '<!DOCTYPE xml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><xml><a>&b;</a></xml>',
    ],
    ['a processing instruction', '<xml><?pi x?><a>1</a></xml>'],
    ['a declaration other than the XML one', '<?xml-stylesheet href="a"?><xml><a>1</a></xml>'],
    ['a comment', '<xml><!-- c --><a>1</a></xml>'],
    ['a comment in a value', '<xml><a>1<!-- c --></a></xml>'],
    ['an element left open', '<xml><a>1</xml>'],
    ['a closing tag of another name', '<xml><a>1</b></xml>'],
    ['a CDATA section left open', '<xml><a><![CDATA[1</a></xml>'],
    ['a name with a colon', '<xml><a:b>1</a:b></xml>'],
    ['a name of 65 characters', `<xml><${'a'.repeat(65)}>1</${'a'.repeat(65)}></xml>`],
    ['__proto__ as a name', '<xml><__proto__>1</__proto__></xml>'],
    ['constructor as a name', '<xml><constructor>1</constructor></xml>'],
    ['toString as a name', '<xml><toString>1</toString></xml>'],
    ['no XML', 'return_code=SUCCESS'],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    // A refusal is undefined and not an exception, so callers must test for it. It differs from
    // the empty object that a root without elements gives.
    expect(fromXml(text)).toBeUndefined()
  })
})
