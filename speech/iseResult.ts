// Reading the service's result: Base64 → UTF-8 → XML → a tree of members, and the score
// fields that the evaluation page posts for each category.

/** An element read into members: its attributes as texts, its child elements by tag. */
export interface ResultNode {
  [name: string]: ResultNode | string;
}

/** The element `el` as members; the first child of a tag stands for that tag. */
export function elementToNode(el: Element): ResultNode {
  const node: ResultNode = {};
  for (const attr of Array.from(el.attributes)) node[attr.name] = attr.value;
  for (const child of Array.from(el.children)) {
    if (!(child.tagName in node) || typeof node[child.tagName] === 'string')
      node[child.tagName] = elementToNode(child);
  }
  return node;
}

/** Decodes a result document; throws when it is not Base64 of well-formed XML. */
export function readResult(base64: string, parser: DOMParser = new DOMParser()): ResultNode {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const xml = new TextDecoder('utf-8').decode(bytes);
  const doc = parser.parseFromString(xml, 'text/xml');
  const root = doc.documentElement;
  if (!root || root.getElementsByTagName('parsererror').length > 0 || root.tagName === 'parsererror')
    throw new Error('result is not well-formed XML');
  return { [root.tagName]: elementToNode(root) };
}

export const WORD_SCORES = ['accuracy_score', 'standard_score', 'total_score'] as const;
export const SENTENCE_SCORES = [
  'accuracy_score',
  'standard_score',
  'integrity_score',
  'fluency_score',
  'total_score',
] as const;

export type ScoreMessage = { type: 'score' } & Partial<Record<(typeof SENTENCE_SCORES)[number], string>>;

function at(node: ResultNode | string | undefined, path: readonly string[]): ResultNode | undefined {
  let here = node;
  for (const step of path) {
    if (!here || typeof here === 'string') return undefined;
    here = here[step];
  }
  return here && typeof here !== 'string' ? here : undefined;
}

/**
 * The score message for a result (or for the empty text at a start): the attributes of the
 * word element for "read_word", of the chapter element for "read_sentence"; null for any
 * other category, which posts nothing.
 */
export function scoreMessage(category: string, result: ResultNode | ''): ScoreMessage | null {
  let fields: readonly string[];
  let el: ResultNode | undefined;
  if (category === 'read_word') {
    fields = WORD_SCORES;
    el = result === '' ? undefined : at(result, ['xml_result', 'read_word', 'rec_paper', 'read_word']);
  } else if (category === 'read_sentence') {
    fields = SENTENCE_SCORES;
    el = result === '' ? undefined : at(result, ['xml_result', 'read_sentence', 'rec_paper', 'read_chapter']);
  } else return null;
  const msg: ScoreMessage = { type: 'score' };
  for (const f of fields) {
    const v = el?.[f];
    if (typeof v === 'string') (msg as Record<string, string>)[f] = v;
  }
  return msg;
}
