// The level list without the page: the nine levels, each a fixed course and range of its
// units, and the address of the level test that a row opens.

export interface Level {
  /** The position, 1 to 9. */
  DengJi: number;
  title: string;
  vocabulary: string;
  CourseId: string;
  Group: string;
}

export const LEVELS: readonly Level[] = [
  { DengJi: 1, title: '新概念1册上', vocabulary: '1000词汇量', CourseId: '402', Group: '1-36' },
  { DengJi: 2, title: '新概念1册下', vocabulary: '2000词汇量', CourseId: '402', Group: '37-72' },
  { DengJi: 3, title: '新概念2册', vocabulary: '3000词汇量', CourseId: '403', Group: '0' },
  { DengJi: 4, title: '高考英语', vocabulary: '4000词汇量', CourseId: '636', Group: '0' },
  { DengJi: 5, title: '四级英语', vocabulary: '5000词汇量', CourseId: '411', Group: '0' },
  { DengJi: 6, title: '六级英语', vocabulary: '6000词汇量', CourseId: '412', Group: '0' },
  { DengJi: 7, title: '研究生入学', vocabulary: '7000词汇量', CourseId: '413', Group: '0' },
  { DengJi: 8, title: '雅思词汇', vocabulary: '8000词汇量', CourseId: '638', Group: '0' },
  { DengJi: 9, title: 'GRE', vocabulary: '9000词汇量', CourseId: '430', Group: '0' },
];

/** Every level's limits: minutes, questions asked for, pass mark in percent. */
export const LEVEL_LIMITS = { TestTime: 15, Num: 50, RightRate: 80 } as const;

export const LEVEL_TEST = 'faxian/dengjitiankong';

/** The level test's address parameters of a row, in order. */
export function levelTestParams(l: Level): [string, string | number][] {
  return [
    ['Group', l.Group],
    ['CourseId', l.CourseId],
    ['DengJi', l.DengJi],
    ['TestTime', LEVEL_LIMITS.TestTime],
    ['Num', LEVEL_LIMITS.Num],
    ['RightRate', LEVEL_LIMITS.RightRate],
  ];
}

/** A row's badge picture, by position. */
export const badgePicture = (l: Level): string => `images/green/dengji${l.DengJi}.png`;
