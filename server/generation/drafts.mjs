/**
 * The offline composer's drafts, one writer per kind of text. Each yields the draft's lines in
 * order; the composer joins them and cuts them into pieces as they are asked for.
 */

export const NOTE = '（本稿由离线草稿生成器根据您填写的内容拟写，可在此基础上修改完善。）';
const P = '\u3000\u3000'; // a paragraph's indent

export function firstSentence(text, max = 60) {
  // Only the head is looked at: a requirement or a paragraph may be long.
  const trimmed = text.slice(0, max * 4).trim().replace(/\s+/g, ' ');
  return trimmed.length > max ? `${trimmed.slice(0, max)}……` : trimmed;
}

function factsOf(request) {
  return request.inputs.filter((input) => input.value.trim() !== '');
}

function factLike(request, label) {
  return factsOf(request).find((f) => label.test(f.label))?.value;
}

/** The subject a free requirement names: "写一篇关于秋天的散文" is about 秋天. */
function subjectOf(requirement) {
  const text = firstSentence(requirement, 80);
  const about = /关于(.{1,16}?)的/.exec(text)?.[1];
  if (about) return about;
  return text
    .replace(/^(请|帮我|给我)?(写|创作|来)(一篇|一首|一个|一段|一副|一则|一份|一封|一张)?/, '')
    .replace(/的?(散文|随笔|故事|童话|小说|诗歌|现代诗|诗|对联)$/, '');
}

/** The draft's title: the topic's, else the subject of the free requirement. */
export function titleOf(request) {
  return request.title || firstSentence(subjectOf(request.requirement), 24) || '文稿';
}

/** What the text is about: the first filled input of a topic, else the requirement's subject. */
function themeOf(title, request) {
  const first = factsOf(request)[0]?.value;
  if (first) return firstSentence(first, 16);
  return subjectOf(request.requirement) || title;
}

/** A title that names its theme once. */
function titled(title, theme) {
  return title === theme ? title : `${title}·${theme}`;
}

/** The kind of text a title or requirement asks for, by the words such titles use. */
export function genreOf(title) {
  if (/对联|春联/.test(title)) return 'couplet';
  if (/诗/.test(title)) return 'poem';
  if (/故事|童话|小说|寓言|记叙文/.test(title)) return 'story';
  if (/散文|随笔|游记|读后感|观后感|心得|感悟|文案|祝福/.test(title)) return 'prose';
  if (/信|函|书|条$/.test(title)) return 'letter';
  if (/致辞|演讲|讲话|发言|主持|感言|加油/.test(title)) return 'speech';
  return 'report';
}

const ADDRESSEE = /对象|写给|受邀|致|送给/;

function* letter(title, request) {
  const facts = factsOf(request);
  const addressee = facts.find((f) => ADDRESSEE.test(f.label))?.value;
  const greeting = addressee ? `尊敬的${addressee}：` : /请假|申请|证明/.test(title) ? '尊敬的领导：' : '您好：';
  const body = facts.filter((f) => !ADDRESSEE.test(f.label)).map((f) => `${f.label}：${f.value}。`);
  yield* [title, '', greeting, ''];
  yield `${P}我写这封信，是想就以下事情向您说明。${request.requirement ? firstSentence(request.requirement, 120) : ''}`;
  if (body.length > 0) yield* ['', `${P}${body.join('')}`];
  yield* ['', `${P}以上情况，恳请您理解与支持。如有需要，我将随时配合说明，并及时做好后续安排。`, '', `${P}此致`, '敬礼！', '', NOTE];
}

function* speech(title, request) {
  const values = factsOf(request).map((f) => f.value);
  yield* [title, '', '尊敬的各位领导、各位来宾，亲爱的朋友们：', '', `${P}大家好！今天能站在这里发言，我感到十分荣幸。`];
  if (values.length > 0) yield `${P}借此机会，我想围绕“${values.join('、')}”和大家谈几点感受。`;
  if (request.requirement) yield `${P}${firstSentence(request.requirement, 120)}`;
  yield* [
    '',
    `${P}回望过去，我们一路同行，共同经历了许多难忘的时刻；展望未来，我们将继续携手并进，把每一份期待变成实实在在的成绩。`,
    '',
    `${P}最后，祝愿大家身体健康、万事如意！谢谢大家！`,
    '',
    NOTE,
  ];
}

function* report(title, request) {
  yield* [`【${title}】`, ''];
  if (request.description) yield* [`本文围绕“${request.description}”展开。`, ''];
  if (request.requirement) yield* [`写作要求：${firstSentence(request.requirement, 120)}`, ''];
  const filled = factsOf(request);
  yield '一、基本情况';
  if (filled.length > 0) {
    for (const input of filled) yield `${input.label}：${input.value}。`;
  } else {
    yield `结合实际情况，对“${title}”的背景和目的作简要说明，让读者一开始就明白这篇文字要讲什么。`;
  }
  yield* [
    '',
    '二、主要内容',
    `围绕${title}，首先交代事情的来龙去脉；其次突出最重要的两三个要点，每个要点配上具体的事例或数据；最后说明这些内容带来的影响和意义。`,
    '',
    '三、体会与展望',
    '在这个过程中，我们既看到了成绩，也认识到了不足。今后将继续保持好的做法，改进薄弱环节，把工作做得更扎实、更细致。',
    '',
    NOTE,
  ];
}

/** Prose: an essay in paragraphs that moves from a scene to a feeling, without headings. */
function* prose(title, request) {
  const theme = themeOf(title, request);
  const details = factsOf(request).slice(1).map((f) => f.value);
  yield* [titled(title, theme), ''];
  yield `${P}说起${theme}，我的心里总会先浮起一幅画面：光线很轻，风也很轻，日子像一条不急不缓的小河，从身边慢慢流过。`;
  yield '';
  yield details.length > 0
    ? `${P}${details.map((d) => firstSentence(d, 60)).join('；')}。这些看似平常的片段，一旦停下来细细端详，便有了说不尽的滋味。`
    : `${P}那些看似平常的片段，一旦停下来细细端详，便有了说不尽的滋味：一句问候，一次等待，一段并肩走过的路。`;
  yield '';
  yield `${P}我渐渐明白，${theme}之所以动人，不在于它有多么惊天动地，而在于它总在不经意间，把温暖放进我们的生活。`;
  yield '';
  yield `${P}愿我们都能留一点时间给${theme}，也留一点耐心给自己。走得再远，也别忘了回头看看来时的路。`;
  yield* ['', NOTE];
}

/** A story: a beginning, a turn and an ending, told in paragraphs. */
function* story(title, request) {
  const hero = factLike(request, /主人公|人物|角色/) ?? '小林';
  const theme = factLike(request, /主题|题目|经历|缘起/) ?? (factsOf(request).length === 0 ? subjectOf(request.requirement) : '');
  const lesson = factLike(request, /道理|寓意|启示/);
  const event = theme ? `“${firstSentence(theme, 30)}”这件事` : '一件意想不到的事';
  yield* [title, ''];
  yield `${P}很久以前——其实也没有多久——${hero}总是对身边的一切充满好奇。那一天，一切都和往常一样，直到${event}悄悄闯进了生活。`;
  yield '';
  yield `${P}起初，${hero}并没有放在心上。可事情一点点变得不同寻常：有人等着答复，有人需要帮忙，而最难的那一步，只能自己去迈。`;
  yield '';
  yield `${P}犹豫了很久，${hero}终于下定决心。路上有过跌倒，也有过想要放弃的时候，但每一次抬起头，总能看见前方那一点亮光。`;
  yield '';
  yield `${P}后来，${hero}做到了。回想起这段经历，${hero}笑着说：“原来勇敢不是不害怕，而是害怕的时候依然往前走。”`;
  if (lesson) yield* ['', `${P}这个故事想告诉我们：${firstSentence(lesson, 60)}。`];
  yield* ['', NOTE];
}

const POEM_LINES = [
  ['落在清晨的窗前，', '像一句没说出口的话，', '轻轻地，', '把沉睡的日子唤醒。'],
  ['我沿着它走了很远，', '风在耳边数着脚步，', '每一步都有回声，', '每一声都叫着远方。'],
  ['如果有一天你也路过，', '请替我停一停，', '看它怎样把平凡的光，', '写成了希望。'],
];

// The six characters after a hidden one, so that any character can start a seven-character line.
const HIDDEN_LINE_ENDINGS = ['风入怀万物新', '光照处百花开', '意绵绵到天涯', '心一片寄远方'];

/** A poem in three stanzas; with a phrase to hide (藏头), each line begins with its next character. */
function* poem(title, request) {
  const hidden = /藏头/.test(title) ? Array.from(factLike(request, /藏头|内容|句子/) ?? '') : [];
  if (hidden.length > 0) {
    yield* [title, ''];
    for (const [i, ch] of hidden.slice(0, 16).entries()) {
      yield `${ch}${HIDDEN_LINE_ENDINGS[i % HIDDEN_LINE_ENDINGS.length]}${i % 2 === 0 ? '，' : '。'}`;
    }
    yield* ['', NOTE];
    return;
  }
  const theme = themeOf(title, request);
  const mood = factLike(request, /情绪|心情|风格/);
  yield* [titled(title, theme), ''];
  for (const [i, stanza] of POEM_LINES.entries()) {
    if (i > 0) yield '';
    yield i === 0 ? `${theme}，${stanza[0]}` : stanza[0];
    yield* stanza.slice(1, i === 2 && mood ? 2 : 4);
    if (i === 2 && mood) yield* [`连同那一点${firstSentence(mood, 8)}，`, '写成了希望。'];
  }
  yield* ['', NOTE];
}

/** @type {[RegExp, string, string, string][]} */
const COUPLETS = [
  [/春|新年|过年/, '春回大地千山秀', '福满人间万户兴', '春满人间'],
  [/乔迁|新居|搬家/, '新居落成添喜气', '吉宅安康纳福祥', '乔迁之喜'],
  [/开业|开张|店/, '生意兴隆通四海', '财源茂盛达三江', '开业大吉'],
  [/婚|喜/, '百年恩爱双心结', '千里姻缘一线牵', '百年好合'],
];

/** A couplet: the first and second lines and the horizontal scroll; keywords head the two lines. */
function* couplet(title, request) {
  const occasion = factLike(request, /场合|用途/) ?? firstSentence(request.requirement, 20);
  const [, first, second, scroll] = COUPLETS.find(([pattern]) => pattern.test(occasion)) ?? ['', '和风细雨千家乐', '丽日祥云万事兴', '吉祥如意'];
  const keyword = Array.from(factLike(request, /嵌入|字词|关键/) ?? '');
  const headed = (line, ch) => (ch ? `${ch}${Array.from(line).slice(1).join('')}` : line);
  yield* [title, '', `上联：${headed(first, keyword[0])}`, `下联：${headed(second, keyword[1])}`, `横批：${scroll}`, '', NOTE];
}

export const WRITERS = { letter, speech, report, prose, story, poem, couplet };
