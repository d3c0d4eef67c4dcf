#!/usr/bin/env node
// Writes the About screen's material into the material folder (VELMORA_MATERIAL_DIR, by
// default material/ at the top of the checkout), which the stand-in server serves under
// /assets/about/: the operating manual (PDF), the two feature videos and the notice pictures.
// Everything is made from the texts below, so nothing binary is kept in the repository.
// The videos are MP4 files made by Debian's ffmpeg (scripts/setup.sh installs it); without it
// they are left out. --if-needed writes nothing when the material is newer than this script.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(process.env.VELMORA_MATERIAL_DIR ?? join(ROOT, 'material'));
const SELF = fileURLToPath(import.meta.url);
const CJK_FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc'].find((f) => existsSync(f));

const MANUAL = 'manual/12.AppSendManual.pdf';
const VIDEOS = [
  { file: 'feature/app_sample.mp4', title: '采集App', lines: ['登录并选择采集点', '扫描转运箱码开箱', '扫描试管码开管', '登记被采集人后封管', '装满后封箱'], colour: '#1d4ed8' },
  { file: 'feature/app_sample_register.mp4', title: '采集App注册', lines: ['在登录页点击“注册”', '扫描身份证并填写手机号', '选择人员类型与所在机构', '提交后用手机号登录'], colour: '#047857' },
];
/** The pictures the notices of the client name (their items begin with "/version/"). */
const PICTURES = [
  { file: 'version/1.5.1.0/box-list.svg', title: '转运箱列表', lines: ['按日期查看本人转运箱', '已封箱的转运箱只读显示', '可从列表重新打开转运箱'] },
  { file: 'version/1.5.1.0/identity-form.svg', title: '身份信息登记', lines: ['身份证号校验位检查', '自动带出性别、年龄、出生日期', '可为家属登记'] },
  { file: 'version/1.4.1.0/network.svg', title: '选择网络类型', lines: ['我是外网用户', '我是内网用户'] },
];
const MANUAL_SECTIONS = [
  ['一、登录', ['输入账号（或手机号）和密码，点击“登录”。首次登录密码为身份证号后六位。', '系统启用强密码规则时，弱密码登录后须先修改密码。']],
  ['二、选择采集点', ['逐级展开采集点树，或输入地点名称搜索，选中采集点后点击“确定”。']],
  ['三、开箱与开管', ['在首页点击“开箱”，扫描或输入转运箱码。', '在试管列表点击“扫描新试管码”，选择标本类型与采集方式后扫描试管码。']],
  ['四、登记被采集人', ['可扫身份证、扫健康码或手工填写，保存后返回试管的被采集人列表。', '人数达到采集方式的容量后点击“封管”。']],
  ['五、封箱与换箱', ['试管全部封管后，在试管列表点击“封箱”。', '需要时可在首页“换箱”把一个转运箱的试管全部移入另一个转运箱。']],
  ['六、查询与统计', ['按试管查转运箱、按试管查找被采集人、查找换箱记录、采集量统计。']],
  ['七、账号', ['在首页菜单“修改密码”中修改密码，修改后须重新登录。', '“关于系统”中可查看版本、系统通知、功能介绍视频和本手册。']],
];

const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function svgCard({ title, lines }) {
  const rows = lines.map((line, i) => `<rect x="40" y="${118 + i * 64}" width="520" height="48" rx="8" fill="#eef2ff"/><text x="64" y="${150 + i * 64}" font-size="22" fill="#1f2937">${esc(line)}</text>`);
  const height = 150 + lines.length * 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${height}" viewBox="0 0 600 ${height}" font-family="Noto Sans CJK SC, sans-serif">
<rect width="600" height="${height}" fill="#ffffff" stroke="#d1d5db"/>
<rect width="600" height="84" fill="#1d4ed8"/>
<text x="40" y="54" font-size="30" fill="#ffffff" font-weight="bold">${esc(title)}</text>
${rows.join('\n')}
</svg>
`;
}

function manualPdf(file) {
  return new Promise((done, fail) => {
    const doc = new PDFDocument({ size: 'A5', margin: 48, info: { Title: 'Velmora 标本采集 操作手册', Author: 'Corvane' } });
    const chunks = [];
    doc.on('data', (c) => chunks.push(c));
    doc.on('error', fail);
    doc.on('end', () => done(writeFileSync(file, Buffer.concat(chunks))));
    if (CJK_FONT) {
      doc.registerFont('body', CJK_FONT, 'NotoSansCJKsc-Regular');
      doc.font('body');
      doc.fontSize(20).text('Velmora 标本采集 操作手册', { align: 'center' }).moveDown(1.5);
      for (const [heading, paragraphs] of MANUAL_SECTIONS) {
        doc.fontSize(14).text(heading).moveDown(0.3);
        for (const p of paragraphs) doc.fontSize(11).text(p, { indent: 22 }).moveDown(0.3);
        doc.moveDown(0.6);
      }
    } else {
      // Without a Chinese font the manual says so in a font every PDF reader has.
      doc.font('Helvetica').fontSize(20).text('Velmora collection client', { align: 'center' }).moveDown();
      doc.fontSize(12).text('Operating manual. Install a Chinese font (fonts-noto-cjk) and build again for the full text.');
    }
    doc.end();
  });
}

const hasFfmpeg = () => spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' }).status === 0;

/** An MP4 (H.264, which every phone browser plays) of a titled slide per line, drawn by Debian's ffmpeg. */
function ffmpegVideo(file, { title, lines, colour }) {
  const tmp = file + '.tmp.mp4';
  const text = (t) => t.replace(/[\\:'%]/g, (c) => '\\' + c);
  const font = CJK_FONT ? `fontfile=${CJK_FONT}:` : '';
  const draw = [
    `drawtext=${font}text='${text(title)}':fontcolor=white:fontsize=44:x=(w-text_w)/2:y=60`,
    ...lines.map((line, i) => `drawtext=${font}text='${text(line)}':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=180:enable='between(t,${i * 2},${i * 2 + 2})'`),
  ].join(',');
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=${colour}:s=640x360:d=${lines.length * 2}:r=10`,
      '-vf', draw,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-preset', 'veryfast',
      // The index first, so a player starts before the whole file has come.
      '-movflags', '+faststart', '-f', 'mp4', tmp,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${file}: ${run.stderr}`);
  renameSync(tmp, file);
}

function upToDate(files) {
  const mine = statSync(SELF).mtimeMs;
  return files.every((f) => existsSync(join(OUT, f)) && statSync(join(OUT, f)).mtimeMs >= mine);
}

async function main() {
  const withVideos = hasFfmpeg();
  const all = [MANUAL, ...(withVideos ? VIDEOS.map((v) => v.file) : []), ...PICTURES.map((p) => p.file)];
  if (process.argv.includes('--if-needed') && withVideos && upToDate(all)) return;
  for (const f of [MANUAL, ...VIDEOS.map((v) => v.file), ...PICTURES.map((p) => p.file)]) mkdirSync(dirname(join(OUT, f)), { recursive: true });
  for (const p of PICTURES) writeFileSync(join(OUT, p.file), svgCard(p));
  await manualPdf(join(OUT, MANUAL));
  if (withVideos) for (const v of VIDEOS) ffmpegVideo(join(OUT, v.file), v);
  else {
    // Nothing that is not a video is written under a video's name.
    for (const v of VIDEOS) rmSync(join(OUT, v.file), { force: true });
    console.warn('ffmpeg is missing, so the feature videos are not made: install Debian\'s ffmpeg (scripts/setup.sh does as root) and run this again.');
  }
  console.log(`== About material written to ${OUT}`);
}

await main();
