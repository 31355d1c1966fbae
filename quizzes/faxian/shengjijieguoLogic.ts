// The upgrade result without the page: the verdict and its text from the page address.

export interface UpgradeVerdict {
  pass: boolean;
  picture: string;
  word: string;
  text: string;
}

/** The pass mark and the time limit of every level. */
const PASS_RATE = 80;
const LIMIT_MINUTES = 15;

/** The verdict of the address's values; null without `upload`, when the page shows none. */
export function upgradeVerdict(param: (name: string) => string | null): UpgradeVerdict | null {
  const upload = param('upload');
  if (upload === null || upload === '') return null;
  const rate = param('rightRate');
  const minutes = param('TestTime');
  const words = param('TestNum');
  const pass = Number(rate ?? 0) >= PASS_RATE && Number(minutes ?? 0) <= LIMIT_MINUTES;
  if (pass)
    return {
      pass,
      picture: 'images/pass2-100.png',
      word: '非常好',
      text:
        '恭喜升级成功，正确率为' +
        rate +
        '%' +
        ',用时' +
        minutes +
        '分钟，您的等级为' +
        param('DengJi') +
        '级，词汇量为' +
        words,
    };
  return {
    pass,
    picture: 'images/nopass2-100.png',
    word: '加油',
    text:
      '遗憾升级失败，要求正确率为80%以上并且不超时，您的正确率为' +
      rate +
      '%' +
      '，用时' +
      minutes +
      '分钟，您的词汇量为' +
      words,
  };
}
