/**
 * The stand-in's places: about forty around the demo shop on Wensan Road, each a name, an address
 * and a point (WGS 84). Fixed, so tests can name them.
 */

export interface Place {
  id: string
  name: string
  address: string
  /** Test places may carry a point that is not a pair of numbers; seeded ones never do. */
  location: { lng: unknown; lat: unknown }
}

/** The demo shop's point, where the seeded places gather. */
export const SHOP_POINT = { lng: 120.1301, lat: 30.2776 }

const CITY = '浙江省杭州市西湖区'

// name, street address, metres east and north of the shop
const ROWS: [string, string, number, number][] = [
  ['Kelvra小厨（演示店）', '文三路 90 号', 0, 0],
  ['东方通信大厦', '文三路 100 号', 230, 145],
  ['文三路公交站', '文三路 88 号旁', -60, -20],
  ['华星科技大厦', '文三路 120 号', 420, 30],
  ['颐高数码广场', '文三路 259 号', 760, -40],
  ['文三新村', '文三路 58 号', -280, 120],
  ['物华大厦', '文三路 135 号', 520, -90],
  ['学院路小学', '学院路 30 号', -150, 380],
  ['古荡新村', '古荡路 12 号', -620, 260],
  ['嘉绿苑', '嘉绿苑路 1 号', 180, 640],
  ['西溪路菜市场', '西溪路 210 号', 90, -520],
  ['黄龙体育中心', '黄龙路 1 号', 1450, -380],
  ['浙大玉泉校区', '浙大路 38 号', -1100, -700],
  ['教工路口', '教工路 66 号', 980, 60],
  ['文教区派出所', '文三路 76 号', -130, 60],
  ['百脑汇', '文三路 398 号', 1180, -10],
  ['电子市场', '文三路 217 号', 640, 20],
  ['学军中学', '文三路 115 号', 330, -260],
  ['保俶北路口', '保俶北路 2 号', 1320, 240],
  ['万塘路地铁站', '万塘路 18 号', -820, 40],
  ['古翠路菜场', '古翠路 80 号', -980, 420],
  ['杭州图书馆文三分馆', '文三路 150 号', 560, 180],
  ['城西银泰', '丰潭路 380 号', -1650, 820],
  ['黄姑山公园', '黄姑山路 5 号', 300, 900],
  ['浙江大学西溪校区', '天目山路 148 号', 60, -1050],
  ['天目山路公交站', '天目山路 160 号', 240, -980],
  ['星洲花园', '文一路 81 号', -420, 1120],
  ['翠苑一区', '翠苑路 9 号', -300, 760],
  ['世贸丽晶城', '文二路 212 号', 820, 700],
  ['文二路口', '文二路 88 号', 110, 420],
  ['学院路口', '学院路 116 号', -210, -140],
  ['西湖区人民医院', '文三路 66 号', -380, -60],
  ['益乐新村', '益乐路 20 号', -1350, -120],
  ['紫金港路口', '紫金港路 1 号', -1900, 300],
  ['武林门码头', '环城北路 2 号', 2100, -900],
  ['万家星城', '文一西路 5 号', -760, 1500],
  ['华星时代广场', '文三路 478 号', 1620, 110],
  ['联华超市文三店', '文三路 102 号', 150, -40],
  ['便民洗衣店', '文三路 96 号', 40, 30],
  ['文三路口药房', '文三路 92 号', 20, -15],
]

const M_PER_DEG_LAT = 111_195
const mPerDegLng = M_PER_DEG_LAT * Math.cos((SHOP_POINT.lat * Math.PI) / 180)

export const SEEDED_PLACES: readonly Place[] = Object.freeze(
  ROWS.map(([name, street, east, north], i) => ({
    id: `poi-${String(i + 1).padStart(3, '0')}`,
    name,
    address: CITY + street,
    location: { lng: +(SHOP_POINT.lng + east / mPerDegLng).toFixed(6), lat: +(SHOP_POINT.lat + north / M_PER_DEG_LAT).toFixed(6) },
  })),
)

/**
 * Places that only test mode adds: one whose point is not a pair of numbers, as a real service may
 * answer, for the pages' refusal of such a point.
 */
export const TEST_PLACES: readonly Place[] = Object.freeze([
  { id: 'poi-test-bad-point', name: '坐标异常的地点', address: '浙江省杭州市西湖区无名路 1 号', location: { lng: 'abc', lat: 'xyz' } },
])
