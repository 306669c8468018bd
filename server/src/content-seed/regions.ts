// The areas of 广东省 as the reading-space filters name them, with their cities.
export const AREAS: Record<string, readonly string[]> = {
  珠三角: ['广州市', '深圳市', '珠海市', '佛山市', '惠州市', '东莞市', '中山市', '江门市', '肇庆市'],
  粤东: ['汕头市', '潮州市', '揭阳市', '汕尾市'],
  粤西: ['湛江市', '茂名市', '阳江市', '云浮市'],
  粤北: ['韶关市', '清远市', '梅州市', '河源市'],
};

export const CITIES: readonly string[] = Object.values(AREAS).flat();

export function areaOf(city: string): string {
  for (const [area, cities] of Object.entries(AREAS)) if (cities.includes(city)) return area;
  return '';
}
