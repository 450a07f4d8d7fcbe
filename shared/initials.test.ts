import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { initialsWith } from './initials';

describe('phonetic initials', () => {
  it.each([
    // Surnames with a reading of their own.
    ['曾强', 'ZQ'], ['单伟', 'SW'], ['解明', 'XM'], ['仇军', 'QJ'], ['查理', 'ZL'], ['区明', 'OM'], ['乐平', 'YP'],
    // Surnames with one reading, and names of one character.
    ['张三', 'ZS'], ['李文静', 'LWJ'], ['翟', 'Z'], ['', ''],
  ])('the name %s reads %s', (name, want) => expect(initialsWith(pinyin, name, 'name')).toBe(want));

  it.each([
    ['单位工程', 'DWGC'], ['曾经的仓库', 'CJDCK'], ['杭州钢材', 'HZGC'], ['HRB400螺纹钢', 'HRB400LWG'],
  ])('the text %s reads %s', (text, want) => expect(initialsWith(pinyin, text)).toBe(want));
});
