/** The industries a shop can be listed under: a JSON list of one-member objects, category → entries. */
export const INDUSTRY_JSON = `[
{"购物":["便利店","购物中心","超市","家居建材","家电数码","市场","商铺","百货商场","其他"]},
{"美食":["小吃快餐店","中餐厅","咖啡厅","外国餐厅","茶座","蛋糕甜品店","酒吧","其他"]},
{"休闲娱乐":["电影院","农家院","剧院","度假村","游戏场所","网吧","休闲广场","歌舞厅","ktv","洗浴按摩","其他"]},
{"丽人":["美体","美发","美容","美甲","其他"]},
{"生活服务":["图文快印店","照相馆","宠物服务","洗衣店","通讯营业厅","彩票销售点","房产中介机构","报刊亭","物流公司","维修点","家政服务","邮局","公共厕所","公用事业","殡葬服务","售票处","步骑行专用道驿站","其他"]},
{"旅游景点":["公园","动物园","博物馆","寺庙","教堂","文物古迹","景点","植物园","水族馆","海滨浴场","游乐园","风景区","其他"]},
{"教育培训":["中学","亲子教育","图书馆","培训机构","小学","幼儿园","成人教育","特殊教育学校","留学中介机构","科技馆","科研机构","高等院校","其他"]},
{"房地产":["住宅区","写字楼","内部楼栋","宿舍","其他"]},
{"公司企业":["公司","农林园艺","厂矿","园区","其他"]},
{"汽车服务":["汽车检测场","汽车租赁","汽车维修","汽车美容","汽车配件","汽车销售","其他"]},
{"运动健身":["体育场馆","健身中心","极限运动场所","其他"]},
{"金融":["atm","信用社","典当行","投资理财","银行","其他"]},
{"酒店":["公寓式酒店","快捷酒店","星级酒店","其他"]},
{"文化传媒":["展览馆","广播电视","文化宫","新闻出版","美术馆","艺术团体","其他"]},
{"交通设施":["停车场","充电站","公交车站","其他","加油加气站","地铁站","收费站","服务区","桥","港口","火车站","路侧停车位","长途汽车站","飞机场"]},
{"政府机构":["中央机构","党派团体","公检法机构","其他","各级政府","居民委员会","政治教育机构","民主党派","涉外机构","社会团体","福利机构","行政单位"]},
{"医疗":["专科医院","体检机构","其他","医疗保健","医疗器械","急救中心","疗养院","疾控中心","综合医院","药店","诊所"]}
]`;

export interface IndustryCategory {
  name: string;
  entries: string[];
}

/** Reads the industry list; each element names one category and its entries, in order. */
export function parseIndustries(json: string = INDUSTRY_JSON): IndustryCategory[] {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('the industry list is not a list');
  return list.map((element: unknown) => {
    if (typeof element !== 'object' || element === null) throw new Error('an industry category is not an object');
    const [name, entries] = Object.entries(element)[0] ?? [];
    const texts = Array.isArray(entries) ? entries.filter((e): e is string => typeof e === 'string') : [];
    if (typeof name !== 'string' || !Array.isArray(entries) || texts.length !== entries.length) {
      throw new Error('an industry category has no entries');
    }
    return { name, entries: texts };
  });
}

/** The industry field's text for a choice: category, "-", entry. */
export function industryText(category: string, entry: string): string {
  return `${category}-${entry}`;
}

/** What the industry wheel answers: the indexes of both columns and their texts. */
export interface IndustryChoice {
  indexes: number[];
  category: string;
  entry: string;
}
