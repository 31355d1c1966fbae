// Where the title bar's back arrow leads, decided from the whole page address.

export type BackTarget = { kind: 'history' } | { kind: 'page'; page: string; params?: [string, unknown][] };

const HISTORY_MARKERS = [
  'keyNumberst',
  'weikesz',
  'gdsz',
  'yufaceshi',
  'upCourse',
  'coursedanciList',
  'ziyuanxiazai',
  'yueduliebiao',
  'cihui',
  'dancicidian',
  'dancicidiandetail',
  'gerenset',
  'dengjiceshi',
  'update',
  'recods',
  'grammarList',
  'jifenguize',
];

/**
 * `pageGroup`, `review`, `error` are the page's own parameters (null when absent) and
 * `storedGroup` the transient `group`; the word card's values go on unencoded, a missing
 * one as the text "null".
 */
export function backTarget(
  href: string,
  param: (name: string) => string | null,
  storedGroup: string | null,
): BackTarget {
  if (href.includes('detail')) {
    const g = param('group');
    return {
      kind: 'page',
      page: 'danciList',
      params: [
        ['group', g ? g : storedGroup],
        ['review', param('review')],
        ['error', param('error')],
      ],
    };
  }
  if (href.includes('ceshiliebiao') || href.includes('ceshiList')) return { kind: 'page', page: 'wordStart' };
  if (HISTORY_MARKERS.some((m) => href.includes(m))) return { kind: 'history' };
  return { kind: 'page', page: 'wordStart' };
}
