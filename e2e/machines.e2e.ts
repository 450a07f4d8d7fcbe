/*
 * Walks one machine through its life on the phone: entered with a photo, found again in the list,
 * opened, then given a shift with a photo of its own. What the screens show is checked against the
 * rows in the database, and the `DevNo` read from the saved machine leads to its card among the
 * shifts. The pictures are drawn in memory by `png` and handed to the page's file inputs by
 * `givePhoto`. Stored pictures lie on disk outside the database, so the closing hook removes them
 * itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { startRoad, DEMO, tab, tile, settledShot, type Road } from './harness.js';
import { pictureRoot } from '../server/src/business/Device.machines.js';

let road: Road;
before(async () => {
  road = await startRoad();
});
after(async () => {
  // The pictures this road stored.
  const files = [
    ...(road.db.prepare("SELECT DepNo, imgUrl f, 'Device' k FROM machines WHERE imgUrl IS NOT NULL").all() as any[]),
    ...(road.db.prepare("SELECT DepNo, AttendImgUrl f, 'DeviceAttend' k FROM machine_shifts WHERE AttendImgUrl IS NOT NULL").all() as any[]),
  ];
  // The file names come from the database, so this has to run before `road.close()`. `force` lets
  // records pass whose file isn't there.
  for (const r of files) rmSync(join(pictureRoot(), String(r.DepNo), r.k, r.f), { force: true });
  // The folders, when nothing else is in them.
  for (const dir of ['1/Device', '1/DeviceAttend', '1'])
    try {
      // `rmdirSync` removes only an empty folder, so pictures of others stay. The two inner
      // folders come first in the list, since the outer one can't be empty before they are gone.
      rmdirSync(join(pictureRoot(), dir));
    } catch {
      /* not empty, or not there */
    }
  await road?.close();
});

/** A small PNG of one colour (w × h), made here so that the road needs no picture file. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // The usual CRC-32 table, one entry per byte value. Bit operations give signed numbers in
  // JavaScript; `>>> 0` makes them unsigned, and `writeUInt32BE` would throw on a negative one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three bytes stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each line of the picture starts with a filter byte, 0 for unfiltered, followed by three bytes
  // per pixel. At 800 pixels that is 1 + 2400 = 2401 bytes, and 600 lines make 1,440,600 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const win = (p: Page, address: string) => p.locator(`[data-address="${address}"]`);
async function answerAlert(p: Page, text: string) {
  // `last` takes the newest dialog when an earlier one with the same text is still in the page.
  // Waiting until it is hidden keeps it from covering the next tap.
  const d = p.locator('.van-dialog', { hasText: text }).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  await d.waitFor({ state: 'hidden' });
}
const shot = (p: Page, name: string) => settledShot(road, p, name);
async function choose(p: Page, scope: Locator, label: string, option: string) {
  await scope.locator('.search-select').filter({ hasText: label }).click();
  // The popup is found by the option it contains, not by the label. Options match on part of their
  // text, and the first match is tapped.
  const pop = p.locator('.search-select-pop').filter({ hasText: option }).last();
  await pop.locator('.van-cell').filter({ hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}
/** The file choosers the page opened (the interception is on from the page's start). */
const choosers: FileChooser[] = [];
/** Taps a picture placeholder, picks the sheet's option and hands the camera's image input a picture. */
async function givePhoto(p: Page, target: Locator, option: string, kind: 'camera' | 'gallery', picture: Buffer) {
  // The count is taken before the tap, so a chooser left from an earlier photo isn't mistaken for
  // the new one.
  const n = choosers.length;
  await target.click();
  await p.locator('.van-action-sheet__item', { hasText: option }).click();
  // Looks every 50 ms and gives up after about five seconds.
  for (let i = 0; choosers.length === n; i++) {
    if (i > 100) throw new Error('no file chooser');
    await p.waitForTimeout(50);
  }
  const input = choosers.at(-1)!.element();
  // Checks that the sheet's option led to the right input, camera or gallery, before the picture
  // is handed over.
  assert.equal(await input.getAttribute('data-camera'), kind);
  await input.setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
}

describe('machines and their shifts', () => {
  it('adds a machine with a photo, finds it in 机械管理 and records its shift', async () => {
    const p = await road.phone();
    // Has to be in place before the first photo is asked for, because `givePhoto` only watches the
    // array this fills.
    p.on('filechooser', (c) => choosers.push(c));
    await road.login(p, DEMO.admin);
    await tab(p, '工作').click();
    await tile(p, '新增机械').click();
    const form = win(p, 'ProjectInfo/Device/addDevice');
    await form.getByText('机械信息').first().waitFor();
    // Saving the empty form has to be refused with the message about the name, and the form stays
    // open for the entries below.
    await form.locator('.dev-save').click();
    await answerAlert(p, '请填写机械名称');
    await form.locator('.dev-name input').fill('路测推土机');
    await form.locator('.dev-model input').fill('SD16');
    await form.locator('.dev-engine input').fill('SD16-E2E');
    await form.locator('.dev-supplier').click();
    const picker = win(p, 'ProjectInfo/PayMoney/Business');
    await picker.getByText('全部类别', { exact: true }).click();
    await picker.getByText('宏远机械租赁公司').click();
    // The chosen supplier is written back into the form; its name in the field shows that the
    // picker has done its work.
    await p.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/Device/addDevice"] .dev-supplier input')?.value === '宏远机械租赁公司',
    );
    await form.locator('.dev-owner input').fill('吴经理');
    await form.locator('.dev-driver input').fill('孙师傅');
    await form.locator('.dev-price input').fill('1500');
    await choose(p, form, '所属项目', '科技园综合楼');
    await form.locator('.dev-att .van-radio', { hasText: '租赁' }).click();
    await givePhoto(p, form.locator('.dev-photo'), '从手机相册选择', 'gallery', png(800, 600, [40, 120, 200]));
    await form.locator('.dev-picture').waitFor();
    // Redrawn 1024 px wide as JPEG data.
    const size = await form.locator('.dev-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)]);
    // The 800 × 600 picture is enlarged by 1.28 with its proportions kept: 800 × 1.28 = 1024 and
    // 600 × 1.28 = 768. The 23 characters compared are exactly the data URL's prefix.
    assert.deepEqual(size, [1024, 768, 'data:image/jpeg;base64,']);
    await shot(p, 'machines-1-form');
    await form.locator('.dev-save').click();
    await answerAlert(p, '保存成功');
    // Read straight from the table to see what was stored; `DevNo` is needed again for the shift
    // card below.
    const saved = road.db.prepare("SELECT DevNo, imgUrl, DevAtt, ProjectNo FROM machines WHERE DevName = '路测推土机'").get() as any;
    assert.equal(saved.DevAtt, '租赁');
    assert.equal(saved.ProjectNo, 'P004');
    assert.match(saved.imgUrl, /\.jpg$/);
    // One form, one record: the form goes back by itself.
    await form.waitFor({ state: 'detached' });

    // 机械管理 finds it by its initials and shows its photo.
    await tile(p, '机械管理').click();
    const list = win(p, 'ProjectInfo/Device/DeviceManage');
    await list.locator('.dev-card').first().waitFor();
    // The initials of 路测推土机 are l, c, t, t, j, so 'cttj' also shows that a match may start inside
    // the name.
    await list.locator('.dev-search input').fill('cttj');
    const card = list.locator('.dev-card', { hasText: '路测推土机' });
    await card.waitFor();
    assert.equal(await list.locator('.dev-card').count(), 1);
    // A width of 1024 proves that the stored picture was loaded back; a broken image has a natural
    // width of 0.
    await p.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-address="ProjectInfo/Device/DeviceManage"] .dev-card-picture');
      return !!img && img.complete && img.naturalWidth === 1024;
    });
    assert.match((await card.textContent())!, /发动机编号：SD16-E2E.*供应商：宏远机械租赁公司.*联系人：吴经理.*科技园综合楼/);
    await shot(p, 'machines-2-list');
    await card.locator('.dev-detail').click();
    // The details open under the same address as the add form, so this locator is clear only
    // because that form was detached before.
    const detail = win(p, 'ProjectInfo/Device/addDevice');
    await p.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/Device/addDevice"] .dev-name input')?.value === '路测推土机',
    );
    await detail.locator('.dev-picture').waitFor();
    await detail.getByText('返回').first().click();
    await detail.waitFor({ state: 'detached' });
    await list.getByText('返回').first().click();
    await list.waitFor({ state: 'detached' });

    // 机械台班: the new machine's card asks for a photo, then saves.
    await tile(p, '机械台班').click();
    const daily = win(p, 'ProjectInfo/Device/DeviceAttend');
    const shiftCard = daily.locator(`.shift-card[data-dev="${saved.DevNo}"]`);
    await shiftCard.waitFor();
    await shiftCard.scrollIntoViewIfNeeded();
    // The price comes from the machine's record and isn't typed here.
    assert.equal(await shiftCard.locator('.shift-price input').inputValue(), '1500');
    await shiftCard.locator('.shift-count input').fill('1');
    await shiftCard.locator('.shift-remark input').fill('场地平整');
    await shiftCard.locator('.shift-tick').click();
    await daily.locator('.shift-save', { hasText: '保存(1)' }).waitFor();
    // Without a photo the save is refused, but the card stays ticked, so the second save below
    // needs no new tick.
    await daily.locator('.shift-save').click();
    await answerAlert(p, '请上传图片');
    await givePhoto(p, shiftCard.locator('.shift-camera'), '拍照', 'camera', png(400, 300, [200, 160, 40]));
    await shiftCard.locator('.shift-taken').waitFor();
    await shot(p, 'machines-3-shift');
    await daily.locator('.shift-save').click();
    await answerAlert(p, '保存成功');
    // After the save the count falls back to 0, and the card shows the stored picture and a delete
    // button.
    await daily.locator('.shift-save', { hasText: '保存(0)' }).waitFor();
    await shiftCard.locator('.shift-stored').waitFor();
    await shiftCard.locator('.shift-del').waitFor();
    // The function runs in the browser and can't see the test's variables, so `DevNo` is passed as
    // an argument. This photo was 400 pixels wide, so 1024 shows it was enlarged as well.
    await p.waitForFunction(
      (dev) => {
        const img = document.querySelector<HTMLImageElement>(`[data-address="ProjectInfo/Device/DeviceAttend"] .shift-card[data-dev="${dev}"] .shift-stored`);
        return !!img && img.complete && img.naturalWidth === 1024;
      },
      saved.DevNo,
    );
    await shiftCard.scrollIntoViewIfNeeded();
    await shot(p, 'machines-4-saved');
    const shift = road.db.prepare('SELECT WorkCount, Price, Descrption, ProjectNo FROM machine_shifts WHERE DevNo = ? AND IsDel = 0').get(saved.DevNo);
    // The comparison is strict: count and price are expected as the strings '1' and '1500', not as
    // numbers.
    assert.deepEqual(shift, { WorkCount: '1', Price: '1500', Descrption: '场地平整', ProjectNo: 'P004' });
  });
});
