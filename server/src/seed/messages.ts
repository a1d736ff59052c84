// Demo messages for every demo account (announcements, promotion and wallet notices, some
// read) and three published platform notices with drawn covers, laid out before "now".
import type { Kysely } from 'kysely';
import { formatYuan, toFen } from '@protocol/money';
import { MessageKind } from '@protocol/codes/messages';
import type { DB } from '../db/types';
import { text } from '../messages';
import { listText } from '../domain/messages/create';
import { sanitizeRichText } from '../services/html';
import type { UploadStore } from '../services/upload-store';
import { encodePng } from './images';
import type { PromotionIncome } from './wallet';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * One message template; the content is HTML, and its plain list text is derived when the rows are
 * built.
 */
interface DemoMessage {
  readonly type: MessageKind;
  readonly title: string;
  readonly content: string;
  /**
   * Stored as sourcemodel_id, with 0 when left out.
   */
  readonly sourceId?: number;
  /**
   * Decides both the status and read_at, which is set one hour after arrival. A read message
   * therefore needs an ago of at least an hour, or it would be read in the future.
   */
  readonly read: boolean;
  /** How long before seeding it came. */
  readonly ago: number;
}

// Newest last; every account gets all of them, and the account with a promotion income the
// notice about it (see MessageSeed.income).
const MESSAGES: readonly DemoMessage[] = [
  {
    type: MessageKind.announcement,
    title: '欢迎使用焰巡通',
    content:
      '<p>欢迎使用<strong>焰巡通</strong>！在“首页”地图上查看附近商户，在“维护”中录入和维护商户设备。</p>' +
      '<p>如有疑问，请在“我的”页面联系客服。</p>',
    read: true,
    ago: 20 * DAY,
  },
  {
    type: MessageKind.wallet,
    title: '提现成功',
    content: '<p>您申请的提现 <strong>¥200.00</strong> 已打款至您的微信收款码，请注意查收。</p>',
    read: true,
    ago: 12 * DAY,
  },
  {
    type: MessageKind.promotion,
    title: '推广奖励活动上线',
    content: '<p>邀请同行注册焰巡通，对方维护订单完成后您可获得推广收益。打开“推广码”即可分享。</p>',
    read: true,
    ago: 9 * DAY,
  },
  {
    type: MessageKind.wallet,
    title: '提现申请未通过',
    content: '<p>您的提现申请未通过审核：收款码与实名信息不一致。请核对后重新申请，冻结金额已退回余额。</p>',
    read: false,
    ago: 2 * DAY,
  },
  {
    type: MessageKind.announcement,
    title: '系统升级通知',
    content:
      '<p>为提供更稳定的服务，系统将于<strong>本周六 00:00 至 06:00</strong> 进行升级维护，期间可能无法登录。</p>' +
      '<ul><li>地图加载更快</li><li>维护记录支持按手机号筛选</li></ul><p>给您带来不便，敬请谅解。</p>',
    read: false,
    ago: 5 * HOUR,
  },
];

/**
 * Same shape as the unexported type in images.ts; the tuples match structurally, so encodePng
 * accepts them.
 */
type Rgb = readonly [number, number, number];

/** A notice cover: a coloured band with a white card and a red extinguisher on it. */
function noticeCover(band: Rgb): Buffer {
  const white: Rgb = [252, 252, 252];
  const red: Rgb = [214, 40, 40];
  const dark: Rgb = [70, 70, 76];
  // Called for each pixel, and the first matching test wins: the surroundings, then the
  // extinguisher's parts, then the white of the card.
  return encodePng(320, 200, (x, y) => {
    // Darkens the band from top to bottom: 0 at y = 0, 15 at y = 100 and 30 at the last row.
    const shade = Math.round((y / 200) * 30);
    // The floor at 0 keeps a dark channel within a byte: 30 - 30 gives 0, and a channel below 30
    // would otherwise go negative.
    const background: Rgb = [Math.max(0, band[0] - shade), Math.max(0, band[1] - shade), Math.max(0, band[2] - shade)];
    // Leaves a card 240 by 140 pixels in the middle of the 320 by 200 picture.
    if (x < 40 || x >= 280 || y < 30 || y >= 170) return background;
    if (x >= 140 && x < 180 && y >= 62 && y < 150) return red;
    // The neck ends at y = 62, exactly where the red body begins, so no white gap shows between
    // them.
    if (x >= 150 && x < 170 && y >= 48 && y < 62) return dark;
    // Starts at x = 170, the neck's right edge, and sticks out 26 pixels to the side.
    if (x >= 170 && x < 196 && y >= 52 && y < 58) return dark;
    return white;
  });
}

interface DemoNotice {
  readonly title: string;
  readonly labels: readonly string[];
  /**
   * Background colour of the cover, as channel values from 0 to 255.
   */
  readonly band: Rgb;
  readonly ago: number;
  /** The body; `{cover}` and `{photo}` name the drawn pictures. */
  readonly body: string;
}

/**
 * Listed oldest first and inserted one after another, so the articles are created in the order of
 * their publication dates.
 */
const NOTICES: readonly DemoNotice[] = [
  {
    title: '灭火器维护保养操作规范（试行）',
    labels: ['规范', '灭火器', '维护保养', '培训', '必读', '试行'],
    band: [30, 110, 190],
    ago: 30 * DAY,
    body:
      '<h3>一、适用范围</h3><p>本规范适用于平台内各维保公司对手提式、推车式灭火器的日常检查与维护保养。</p>' +
      '<p><img src="{photo}" alt="门店灭火器"></p>' +
      '<h3>二、检查要点</h3><ol><li>压力表指针应在绿区；</li><li>瓶体无锈蚀、变形，喷管无老化；</li><li>铅封、保险销完好。</li></ol>' +
      '<h3>三、记录要求</h3><p>每次维护后须在焰巡通中登记，并拍照留存。</p>',
  },
  {
    title: '焰巡通 2.0 版本更新说明',
    labels: ['版本更新'],
    band: [40, 150, 80],
    ago: 10 * DAY,
    body:
      '<p>焰巡通 2.0 带来以下改进：</p><ul><li>首页地图按维护状态着色，支持聚合显示；</li>' +
      '<li>维护终端支持按区域、日期、状态和月份组合筛选；</li><li>新增消息中心与平台公告。</li></ul>' +
      '<p><img src="{cover}" alt="版本更新"></p>',
  },
  {
    title: '关于开展春季消防安全检查的通知',
    labels: ['通知', '消防检查', '重要'],
    band: [200, 50, 45],
    ago: 1 * DAY,
    body:
      '<p>各维保公司：</p><p>为做好春季火灾防控工作，平台将配合辖区消防部门开展<strong>春季消防安全检查</strong>，请各公司：</p>' +
      '<ol><li>在本月底前完成所辖商户灭火器的全面检查；</li><li>对过期、失效设备及时更换并登记；</li><li>检查中发现的隐患当场告知商户整改。</li></ol>' +
      '<p><img src="{cover}" alt="消防检查"></p><p>感谢各位的配合！</p>',
  },
];

export interface MessageSeed {
  /** The demo accounts' ids. */
  readonly userIds: readonly number[];
  /** Address of a demo shop photo, for a notice body. */
  readonly photo: string;
  /**
   * Receives the notice covers, which are written while the messages are seeded and not with the
   * other pictures.
   */
  readonly uploads: UploadStore;
  /** The demo promotion income: its account gets the notice naming that ledger row. */
  readonly income: PromotionIncome;
}

export async function seedMessages(trx: Kysely<DB>, seed: MessageSeed, now: number): Promise<void> {
  // One insert holds every account paired with every message. The wallet message of 12 days ago,
  // for example, gets created_at 12 days before now and read_at one hour later, while an unread
  // one keeps read_at null.
  await trx
    .insertInto('messages')
    .values(
      seed.userIds.flatMap((userId) =>
        MESSAGES.map((m) => ({
          user_id: userId,
          type: m.type,
          title: m.title,
          content: sanitizeRichText(m.content),
          content_text: listText(sanitizeRichText(m.content)),
          status: m.read ? 1 : 0,
          sourcemodel_id: m.sourceId ?? 0,
          created_at: now - m.ago,
          read_at: m.read ? now - m.ago + HOUR : null,
          // Demo history, not news: nothing to push.
          pushed_at: now,
        })),
      ),
    )
    .execute();
  const { income } = seed;
  // Goes to one account only and is dated by the income itself, not by an offset from now. The
  // amount is kept in fen and turned into yuan text just for the wording.
  await trx
    .insertInto('messages')
    .values({
      user_id: income.userId,
      type: MessageKind.promotion,
      title: text.inviteIncomeTitle,
      content: sanitizeRichText(text.inviteIncomeBody(income.inviteeNickname, formatYuan(toFen(income.amountFen)))),
      content_text: listText(text.inviteIncomeBody(income.inviteeNickname, formatYuan(toFen(income.amountFen)))),
      sourcemodel_id: income.entryId,
      created_at: income.at,
      read_at: null,
      pushed_at: now,
    })
    .execute();

  for (const notice of NOTICES) {
    const image = noticeCover(notice.band);
    // The file comes first because the store hands back the name that the uploads row, the cover
    // address and the body all need.
    const name = await seed.uploads.writeImage(image, { ext: 'png', mime: 'image/png' });
    await trx.insertInto('uploads').values({ name, mime: 'image/png', size: image.length, owner_id: null, created_at: now }).execute();
    const cover = `/uploads/${name}`;
    // The placeholders are replaced before sanitising, so the sanitiser sees the real image
    // addresses. The description column takes the whole body, and the labels are stored as JSON
    // text.
    await trx
      .insertInto('articles')
      .values({
        title: notice.title,
        cover,
        labels: JSON.stringify(notice.labels),
        description: sanitizeRichText(notice.body.replaceAll('{cover}', cover).replaceAll('{photo}', seed.photo)),
        published_at: now - notice.ago,
      })
      .execute();
  }
}
