/*
 * Answers alarm code questions for motor drivers from a built-in table, through a single endpoint.
 * A client first calls it without an alarm code to get the brand names, then sends the position of
 * the chosen name together with a code. The answer is display text with one block per possible
 * cause. Nothing is stored, so the order of the brand table is the one thing both calls must agree
 * on.
 */
import { fail, ok, text } from './envelope';
import type { Route, ServiceModule } from './route';

/**
 * One possible cause with the remedy that belongs to it; an alarm can have several, and they are
 * shown in array order.
 */
interface Fault {
  cause: string;
  remedy: string;
}

interface DriverBrand {
  name: string;
  /** Alarm code (upper case) → its possible causes in the manual's order. */
  codes: Record<string, Fault[]>;
}

// A few common servo drivers and alarms as their manuals describe them.
const BRANDS: DriverBrand[] = [
  {
    name: '台达 ASDA-B2 伺服',
    codes: {
      AL001: [
        { cause: '驱动器输出短路', remedy: '检查电机 U/V/W 接线是否短路或对地短路' },
        { cause: '电机接线错误', remedy: '按手册重新接线，确认相序正确' },
        { cause: '加减速时间过短或负载惯量过大', remedy: '加大加减速时间，降低增益或减小负载' },
      ],
      AL002: [
        { cause: '主回路输入电压高于额定值', remedy: '用电表测量输入电压，确认电源规格' },
        { cause: '减速时回生能量过大', remedy: '加装或更换回生电阻，延长减速时间' },
      ],
      AL003: [{ cause: '主回路输入电压低于额定值', remedy: '检查电源接线与电压，确认无缺相' }],
      AL006: [
        { cause: '长时间在额定负载以上运转', remedy: '减小负载或换用更大功率的电机与驱动器' },
        { cause: '机械卡死或刹车未打开', remedy: '检查导轨、丝杆与抱闸，手动盘车确认顺畅' },
      ],
      AL009: [
        { cause: '位置偏差超过 P2-35 设定', remedy: '加大 P2-35，或提高位置环增益' },
        { cause: '指令脉冲频率过高', remedy: '降低进给速度或调整电子齿轮比' },
      ],
      AL014: [{ cause: '反向极限开关动作', remedy: '将轴移出极限位置，检查限位开关接线' }],
      AL015: [{ cause: '正向极限开关动作', remedy: '将轴移出极限位置，检查限位开关接线' }],
    },
  },
  {
    name: '汇川 SV660P 伺服',
    codes: {
      'ER.201': [
        { cause: '电机动力线短路或对地短路', remedy: '断电后检查 UVW 绝缘，必要时更换电缆' },
        { cause: '增益设置过高引起振荡', remedy: '降低刚性等级，重新进行惯量辨识' },
      ],
      'ER.400': [
        { cause: '主回路电压过高', remedy: '确认输入电压，检查回生电阻接线与阻值' },
        { cause: '急减速时回生能量无法吸收', remedy: '延长减速时间或外接回生电阻' },
      ],
      'ER.410': [{ cause: '主回路电压过低或瞬时停电', remedy: '检查电源容量与接线端子是否松动' }],
      'ER.620': [
        { cause: '电机过载，负载过大', remedy: '检查机械负载，减小切削量或加速度' },
        { cause: '编码器线或动力线接错', remedy: '核对电机与驱动器的对应接线' },
      ],
      'ER.B00': [
        { cause: '位置偏差过大', remedy: '加大 H0A-10 阈值，提高位置环增益' },
        { cause: '电机堵转或抱闸未松开', remedy: '检查机械卡滞与抱闸电源' },
      ],
    },
  },
  {
    name: '松下 MINAS A6 伺服',
    codes: {
      'ERR12.0': [{ cause: '主电源电压过高', remedy: '测量 L1/L2/L3 电压，检查回生电阻' }],
      'ERR13.0': [{ cause: '主电源电压过低', remedy: '检查电源容量，排除瞬时停电' }],
      'ERR14.0': [
        { cause: '电机线 U/V/W 之间短路或接地', remedy: '检查电机线绝缘' },
        { cause: '驱动器功率模块损坏', remedy: '断开电机线后仍报警时，联系厂家维修驱动器' },
      ],
      'ERR16.0': [
        { cause: '负载过重，实际转矩超过额定', remedy: '减小负载，延长加减速时间' },
        { cause: '增益过高导致振动', remedy: '重新调整增益，必要时使用自动调谐' },
      ],
      'ERR24.0': [{ cause: '位置偏差超过 Pr0.14 设定', remedy: '加大 Pr0.14，检查机械是否卡滞' }],
    },
  },
  {
    name: '雷赛 DM542 步进',
    codes: {
      // Stepper drives signal alarms by blinking their red lamp; the code is the number of blinks.
      '1': [{ cause: '过流或相间短路', remedy: '检查电机线是否短路，确认电流拨码不超过电机额定电流' }],
      '2': [{ cause: '电源电压过高', remedy: '确认供电电压在 20~50VDC 范围内' }],
      '3': [{ cause: '电机绕组开路或缺相', remedy: '检查电机 A+/A-/B+/B- 接线' }],
    },
  },
];

/**
 * Built in the order of `BRANDS`, because the client sends back a position in this list as
 * `nameIndex`. Reordering the table changes what an index already held by a client means.
 */
export const DRIVER_BRAND_NAMES = BRANDS.map((b) => b.name);

/**
 * Counted after trimming, so surrounding blanks don't use up the limit.
 */
const CODE_MAX = 32;

/** The service's text form: one "故障原因：…<br/>解决方法：…" block per cause. */
export function faultText(faults: Fault[]): string {
  // A single break separates cause and remedy, a double one separates blocks. Two faults give
  // "cause 1, break, remedy 1, two breaks, cause 2, break, remedy 2", with no break at the end.
  return faults.map((f) => `故障原因：${f.cause}<br/>解决方法：${f.remedy}`).join('<br/><br/>');
}

const driverErrorQuery: Route = {
  method: 'POST',
  path: '/Api/tools/DriverErrorCodeQuery',
  auth: true,
  handler(ctx) {
    // One endpoint: without an alarm code it lists the brands, with one it looks the code up.
    if (!('errorCode' in ctx.body)) return ok({ nameList: DRIVER_BRAND_NAMES });
    // Must be a real number: the string "0" is refused, and so are 1.5, -1 and 4, as the four
    // brands have indexes 0 to 3. The lookup below relies on this check.
    const index = ctx.body.nameIndex;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= BRANDS.length)
      return fail('品牌型号不存在');
    // Table keys are upper case, so typed input is brought to that form: " er.b00 " becomes
    // "ER.B00". A new key with lower-case letters could not be found.
    const code = text(ctx.body.errorCode).trim().toUpperCase();
    // A blank code is an error, unlike an absent `errorCode` key, which asks for the brand list.
    if (!code) return fail('请输入报警编码');
    if (code.length > CODE_MAX) return fail('报警编码过长');
    // Codes are looked up within the chosen brand: "AL001" is found at index 0 but not at index 1.
    // Testing for an own key keeps inherited object members from counting as alarms.
    const faults = Object.prototype.hasOwnProperty.call(BRANDS[index].codes, code)
      ? BRANDS[index].codes[code]
      : null;
    // An unknown code is still a successful answer carrying a "not found" text, so clients can
    // show `resultText` in both cases.
    return ok({ resultText: faults ? faultText(faults) : '未找到对应信息' });
  },
};

export const toolsModule: ServiceModule = {
  name: 'tools',
  migrate: () => {},
  routes: [driverErrorQuery],
};
