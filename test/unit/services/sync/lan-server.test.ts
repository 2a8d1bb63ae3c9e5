import { describe, expect, it } from 'vitest';
import { discoveryDocument, parseFeedTarget } from '../../../../src/services/sync/lan-server.ts';

describe('parseFeedTarget', () => {
  it.each([
    ['/ws?match=123456', '123456'],
    ['/ws?match=%31%32%33%34%35%36', '123456'],
  ])('takes %s as the feed of match %s', (url, matchId) => {
    expect(parseFeedTarget(url)).toBe(matchId);
  });

  it.each([
    [undefined],
    ['/ws'],
    ['/ws?'],
    ['/ws?match='],
    ['/ws?match=12345'],
    ['/ws?match=1234567'],
    ['/ws?match=12345a'],
    ['/ws?match=+23456'],
    ['/ws?match=123456&match=654321'],
    ['/ws?match=123456&x=1'],
    ['/ws?MATCH=123456'],
    ['/ws?match=123456#top'],
    ['/ws/?match=123456'],
    ['/WS?match=123456'],
    ['/discovery?match=123456'],
    ['//ws?match=123456'],
    ['http://evil/ws?match=123456'],
  ])('refuses %s', (url) => {
    expect(parseFeedTarget(url)).toBeUndefined();
  });
});

describe('discoveryDocument', () => {
  it('writes the answer compactly, keys in protocol order', () => {
    expect(
      discoveryDocument([
        { matchId: '123456', name: 'MTT日常赛', port: 8790 },
        { matchId: '654321', name: '', port: 8790 },
      ]),
    ).toBe(
      '{"service":"orvane","version":1,"matches":[' +
        '{"matchId":"123456","name":"MTT日常赛","port":8790},' +
        '{"matchId":"654321","name":"","port":8790}]}',
    );
  });

  it('lists no matches as an empty array', () => {
    expect(discoveryDocument([])).toBe('{"service":"orvane","version":1,"matches":[]}');
  });
});
