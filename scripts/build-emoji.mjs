// Builds the 149 emoji pictures from the Noto Emoji images of emoji-datasource-google:
// the picker files public/static/images/emoj/<index>.png and src/common/emojiData.ts,
// which holds 48×48 8-bit palette PNGs as Base64 with their common beginning stored once.
// Run: npm run emoji
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const dataset = dirname(require.resolve('emoji-datasource-google/package.json'));

// The emoji each token name stands for; the names and their order come from src/common/emojiNames.json.
const EMOJI_OF = {
  大笑: '😄', 嘻嘻: '😁', 斜眼笑: '😆', 苦笑: '😅', 笑得满地打滚: '🤣',
  笑哭了: '😂', 呵呵: '🙂', 倒脸: '🙃', 眨眼: '😉', 羞涩微笑: '😊',
  微笑天使: '😇', 喜笑颜开: '🥰', 花痴: '😍', 好崇拜哦: '🤩', 飞吻: '😘',
  亲亲: '😗', 微笑: '☺️', 羞涩亲亲: '😚', 微笑亲亲: '😙', 含泪的笑脸: '🥲',
  好吃: '😋', 吐舌: '😛', 单眼吐舌: '😜', 滑稽: '🤪', 眯眼吐舌: '😝',
  发财: '🤑', 抱抱: '🤗', 不说: '🤭', 安静的脸: '🤫', 想一想: '🤔',
  闭嘴: '🤐', 挑眉: '🤨', 冷漠: '😐', 无语: '😑', 沉默: '😶',
  得意: '😏', 不高兴: '😒', 翻白眼: '🙄', 龇牙咧嘴: '😬', 说谎: '🤥',
  松了口气: '😌', 沉思: '😔', 困: '😪', 流口水: '🤤', 睡着了: '😴',
  感冒: '😷', 发烧: '🤒', 受伤: '🤕', 恶心: '🤢', 呕吐: '🤮',
  打喷嚏: '🤧', 脸发烧: '🥵', 冷脸: '🥶', 头昏眼花: '🥴', 晕头转向: '😵',
  爆炸头: '🤯', 牛仔帽脸: '🤠', 聚会笑脸: '🥳', 伪装的脸: '🥸', 墨镜笑脸: '😎',
  书呆子脸: '🤓', 带单片眼镜的脸: '🧐', 困扰: '😕', 担心: '😟', 微微不满: '🙁',
  不满: '☹️', 吃惊: '😮', 缄默: '😯', 震惊: '😲', 脸红: '😳',
  恳求的脸: '🥺', 啊: '😦', 极度痛苦: '😧', 害怕: '😨', 冷汗: '😰',
  失望但如释重负: '😥', 哭: '😢', 放声大哭: '😭', 吓死了: '😱', 困惑: '😖',
  痛苦: '😣', 失望: '😞', 汗: '😓', 累死了: '😩', 累: '😫',
  打呵欠: '🥱', 傲慢: '😤', 怒火中烧: '😡', 生气: '😠', 嘴上有符号的脸: '🤬',
  恶魔微笑: '😈', 生气的恶魔: '👿', 头骨: '💀', 骷髅: '☠️', 大便: '💩',
  小丑脸: '🤡', 食人魔: '👹', 小妖精: '👺', 鬼: '👻', 外星人: '👽',
  外星怪物: '👾', 机器人: '🤖', 大笑的猫: '😺', 微笑的猫: '😸', 笑出眼泪的猫: '😹',
  花痴的猫: '😻', 奸笑的猫: '😼', 亲亲猫: '😽', 疲倦的猫: '🙀', 哭泣的猫: '😿',
  生气的猫: '😾', 非礼勿视: '🙈', 非礼勿听: '🙉', 非礼勿言: '🙊', 唇印: '💋',
  情书: '💌', 心中箭了: '💘', 系有缎带的心: '💝', 闪亮的心: '💖', 搏动的心: '💗',
  心跳: '💓', 舞动的心: '💞', 两颗心: '💕', 心型装饰: '💟', 心叹号: '❣️',
  心碎: '💔', 红心: '❤️', 橙心: '🧡', 黄心: '💛', 绿心: '💚',
  蓝心: '💙', 紫心: '💜', 棕心: '🤎', 黑心: '🖤', 白心: '🤍',
  一百分: '💯', 怒: '💢', 爆炸: '💥', 头晕: '💫', 汗滴: '💦',
  尾气: '💨', 洞: '🕳️', 炸弹: '💣', 话语气泡: '💬', 眼睛对话框: '👁️‍🗨️',
  朝左的话语气泡: '🗨️', 愤怒话语气泡: '🗯️', 内心活动气泡: '💭', 睡着: '💤',
};

const INLINE_SIZE = 48;
const PICKER_SIZE = 64;
const DATA_URL = 'data:image/png;base64,';

const unifiedOf = (emoji) => [...emoji].map((c) => c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')).join('-');

/** The data set's image file of an emoji, matched with or without its variation selectors. */
function imageFile(byCode, emoji) {
  const code = unifiedOf(emoji);
  const entry = byCode.get(code) ?? byCode.get(code.replace(/-FE0F/g, ''));
  if (!entry?.has_img_google) throw new Error(`no Noto picture for ${emoji} (${code})`);
  return join(dataset, 'img/google/64', entry.image);
}

function commonPrefix(texts) {
  let prefix = texts[0];
  for (const text of texts) {
    let i = 0;
    while (i < prefix.length && prefix[i] === text[i]) i += 1;
    prefix = prefix.slice(0, i);
  }
  return prefix;
}

// The inline set travels inside the app, so it is quantised harder (quality 60: under half the
// bytes, no visible loss at 40 design units); it keeps the 8-bit palette form.
const palettePng = (file, size, quality = 100) =>
  sharp(file).resize(size, size).png({ palette: true, colours: 256, quality, bitdepth: 8, compressionLevel: 9, effort: 10 }).toBuffer();
const INLINE_QUALITY = 60;

async function main() {
  const names = JSON.parse(await readFile(join(root, 'src/common/emojiNames.json'), 'utf8'));
  if (names.length !== 149 || new Set(names).size !== 149) throw new Error('emojiNames.json needs 149 distinct names');
  const missing = names.filter((name) => !EMOJI_OF[name]);
  const unused = Object.keys(EMOJI_OF).filter((name) => !names.includes(name));
  if (missing.length || unused.length) throw new Error(`emoji table out of step: missing ${missing}, unused ${unused}`);
  const emojiList = JSON.parse(await readFile(join(dataset, 'emoji.json'), 'utf8'));
  const byCode = new Map();
  for (const entry of emojiList) {
    byCode.set(entry.unified, entry);
    if (entry.non_qualified) byCode.set(entry.non_qualified, entry);
  }

  const pickerDir = join(root, 'public/static/images/emoj');
  await mkdir(pickerDir, { recursive: true });
  const inline = [];
  for (const [index, name] of names.entries()) {
    const file = imageFile(byCode, EMOJI_OF[name]);
    await writeFile(join(pickerDir, `${index}.png`), await palettePng(file, PICKER_SIZE));
    inline.push((await palettePng(file, INLINE_SIZE, INLINE_QUALITY)).toString('base64'));
  }

  // Signature (8 bytes) and header chunk (25 bytes) are 44 Base64 characters; when every
  // picture has the same header the common beginning covers at least those.
  const prefix = commonPrefix(inline);
  const header = Buffer.from(prefix, 'base64').subarray(0, 33);
  const sharesHeader = prefix.length >= 44;
  const out = [
    '// Generated by scripts/build-emoji.mjs from Noto Emoji (Apache-2.0); do not edit.',
    '// 48×48 8-bit palette PNGs in token index order; each entry is the Base64 text after EMOJI_PREFIX.',
    `export const EMOJI_PREFIX = '${DATA_URL}${prefix}';`,
    '',
    'export const EMOJI_DATA: readonly string[] = [',
    ...inline.map((text) => `  '${text.slice(prefix.length)}',`),
    '];',
    '',
  ].join('\n');
  await writeFile(join(root, 'src/common/emojiData.ts'), out);
  const total = inline.reduce((sum, text) => sum + text.length - prefix.length, 0);
  console.info(
    `149 emoji written; common prefix ${prefix.length} Base64 characters` +
      `${sharesHeader ? ` (PNG signature and header, ${header.readUInt32BE(16)}×${header.readUInt32BE(20)} depth ${header[24]} type ${header[25]})` : ' (headers differ)'}` +
      `, remainders ${Math.round(total / 149)} characters on average`,
  );
}

await main();
