import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { writeTemplateFile } from '../../src/models/template-file.ts';

const names = ['周末深筹锦标赛', '主赛事第一轮', '每日快速赛', '冠军邀请赛', '新手友谊赛'];

/**
 * A template file of `count` templates with Chinese names, as the program's export writes it:
 * `levels` levels each (blinds doubling, 20-minute levels, a break every sixth), within every
 * rule a new template must keep.
 */
export function chineseTemplateFile(count: number, levels = 14): string {
  const at = new Date(2024, 2, 5, 19, 0, 0);
  const templates = Array.from(
    { length: count },
    (_, t) =>
      new BlindTemplate({
        id: `imported-${String(t).padStart(4, '0')}`,
        name: `${names[t % names.length]}（第 ${t + 1} 场）${'·筹码'.repeat(t % 7)}`,
        startingStack: 20_000,
        createdAt: at,
        updatedAt: at,
        levels: Array.from({ length: levels }, (_, i) =>
          (i + 1) % 6 === 0
            ? new BlindLevel({
                sb: 0,
                bb: 0,
                ante: 0,
                duration: 600,
                isBreak: true,
                breakLabel: '休息',
              })
            : new BlindLevel({
                sb: 25 * 2 ** Math.min(i, 20),
                bb: 50 * 2 ** Math.min(i, 20),
                ante: 50 * 2 ** Math.min(i, 20),
                duration: 1200,
                isBreak: false,
              }),
        ),
      }),
  );
  return writeTemplateFile(templates, at);
}
