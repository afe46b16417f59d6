// A small region table with the administrative division codes of GB/T 2260: enough
// provinces, cities and districts for the shop's region picker. Municipalities have
// one city of their own name, as pickers show them.

export interface Province {
  /**
   * Six digits kept as text. The code is used twice in the tree: as a key under "86" and as a
   * top-level key for the province's cities.
   */
  code: string
  name: string
  /**
   * Needs at least one entry; the region test fails on a province with no cities.
   */
  cities: City[]
}

export interface City {
  /**
   * Shares its first two digits with the province, as 440100 does with 440000. City codes and
   * province codes are keys on the same level of the tree, so a repeated code would overwrite an
   * earlier entry.
   */
  code: string
  name: string
  /**
   * Pairs, because regionTree hands them straight to Object.fromEntries: ['440106', '天河区'] becomes
   * the key 440106 with that name. A code repeated within one city would keep only its last name.
   */
  districts: Array<[code: string, name: string]>
}

/**
 * Names matter as much as codes, because a shop's region is stored as names joined by slashes.
 * Renaming 浦东新区 here would leave the seeded shop without a match.
 */
export const REGIONS: readonly Province[] = [
  {
    code: '110000',
    name: '北京市',
    cities: [
      { code: '110100', name: '北京市', districts: [['110101', '东城区'], ['110102', '西城区'], ['110105', '朝阳区'], ['110106', '丰台区'], ['110108', '海淀区']] },
    ],
  },
  {
    code: '310000',
    name: '上海市',
    cities: [
      { code: '310100', name: '上海市', districts: [['310101', '黄浦区'], ['310104', '徐汇区'], ['310105', '长宁区'], ['310106', '静安区'], ['310115', '浦东新区']] },
    ],
  },
  {
    code: '320000',
    name: '江苏省',
    cities: [
      { code: '320100', name: '南京市', districts: [['320102', '玄武区'], ['320104', '秦淮区'], ['320105', '建邺区'], ['320106', '鼓楼区']] },
      { code: '320500', name: '苏州市', districts: [['320505', '虎丘区'], ['320506', '吴中区'], ['320507', '相城区'], ['320508', '姑苏区']] },
    ],
  },
  {
    code: '330000',
    name: '浙江省',
    cities: [
      { code: '330100', name: '杭州市', districts: [['330102', '上城区'], ['330105', '拱墅区'], ['330106', '西湖区'], ['330108', '滨江区'], ['330110', '余杭区']] },
      { code: '330200', name: '宁波市', districts: [['330203', '海曙区'], ['330205', '江北区'], ['330211', '镇海区'], ['330212', '鄞州区']] },
      { code: '330300', name: '温州市', districts: [['330302', '鹿城区'], ['330303', '龙湾区'], ['330304', '瓯海区']] },
    ],
  },
  {
    code: '440000',
    name: '广东省',
    cities: [
      { code: '440100', name: '广州市', districts: [['440103', '荔湾区'], ['440104', '越秀区'], ['440105', '海珠区'], ['440106', '天河区'], ['440111', '白云区']] },
      { code: '440300', name: '深圳市', districts: [['440303', '罗湖区'], ['440304', '福田区'], ['440305', '南山区'], ['440306', '宝安区'], ['440307', '龙岗区']] },
      { code: '440400', name: '珠海市', districts: [['440402', '香洲区'], ['440403', '斗门区'], ['440404', '金湾区']] },
      { code: '440600', name: '佛山市', districts: [['440604', '禅城区'], ['440605', '南海区'], ['440606', '顺德区']] },
    ],
  },
  {
    code: '510000',
    name: '四川省',
    cities: [
      { code: '510100', name: '成都市', districts: [['510104', '锦江区'], ['510105', '青羊区'], ['510106', '金牛区'], ['510107', '武侯区'], ['510108', '成华区']] },
      { code: '510700', name: '绵阳市', districts: [['510703', '涪城区'], ['510704', '游仙区'], ['510705', '安州区']] },
      { code: '511100', name: '乐山市', districts: [['511102', '市中区'], ['511111', '沙湾区'], ['511112', '五通桥区']] },
    ],
  },
]
