import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/read';
import { MessageModel, ReactionModel } from './message_model';

const at = '2026-03-04T10:15:00Z';

describe('MessageModel.fromJson', () => {
  it('fills every missing key with its stand-in when only a timestamp is given', () => {
    const m = MessageModel.fromJson({ timestamp: at });
    expect(m).toMatchObject({
      id: undefined,
      content: '',
      senderUsername: '',
      mediaUrl: undefined,
      messageType: 'TEXT',
      parentMessageId: undefined,
      parentMessageContent: undefined,
      reactions: [],
    });
    expect(m.timestamp.isUtc).toBe(true);
    expect(m.timestamp.date.getUTCHours()).toBe(10);
  });

  it.each<{ name: string; json: JsonMap; expected: Partial<MessageModel> }>([
    {
      name: 'null type reads as TEXT',
      json: { timestamp: at, messageType: null },
      expected: { messageType: 'TEXT' },
    },
    {
      name: 'picture with null content',
      json: { timestamp: at, messageType: 'IMAGE', content: null, mediaUrl: '/api/media/a.png' },
      expected: { messageType: 'IMAGE', content: '', mediaUrl: '/api/media/a.png' },
    },
    {
      name: 'unknown type kept as sent',
      json: { timestamp: at, messageType: 'POLL' },
      expected: { messageType: 'POLL' },
    },
    { name: 'null id is none', json: { timestamp: at, id: null }, expected: { id: undefined } },
    { name: 'empty reactions', json: { timestamp: at, reactions: [] }, expected: { reactions: [] } },
    { name: 'null reactions', json: { timestamp: at, reactions: null }, expected: { reactions: [] } },
    {
      name: 'a reply with its quote',
      json: { timestamp: at, id: 9, parentMessageId: 4, parentMessageContent: 'salam' },
      expected: { id: 9, parentMessageId: 4, parentMessageContent: 'salam' },
    },
  ])('$name', ({ json, expected }) => {
    expect(MessageModel.fromJson(json)).toMatchObject(expected);
  });

  it('keeps reactions in the order received', () => {
    const m = MessageModel.fromJson({
      timestamp: at,
      reactions: [
        { reaction: '👍', username: 'a' },
        { reaction: '❤️', username: 'b' },
      ],
    });
    expect(m.reactions.map((r) => `${r.username}${r.reaction}`)).toEqual(['a👍', 'b❤️']);
  });

  it.each<{ name: string; json: JsonMap }>([
    {
      name: 'no timestamp, every other key present',
      json: { id: 1, content: 'x', senderUsername: 'a', messageType: 'TEXT' },
    },
    { name: 'null timestamp', json: { timestamp: null } },
    { name: 'timestamp that is no date', json: { timestamp: 'dünən' } },
    { name: 'timestamp as a number', json: { timestamp: 1700000000 } },
    { name: 'id as a string of digits', json: { timestamp: at, id: '12' } },
    { name: 'id with a fraction', json: { timestamp: at, id: 1.5 } },
    { name: 'content as a number', json: { timestamp: at, content: 5 } },
    { name: 'reaction without a username', json: { timestamp: at, reactions: [{ reaction: '👍' }] } },
    { name: 'reaction that is not an object', json: { timestamp: at, reactions: ['👍'] } },
    {
      name: 'reactions that are not a list',
      json: { timestamp: at, reactions: { reaction: '👍', username: 'a' } },
    },
  ])('refuses $name', ({ json }) => {
    expect(() => MessageModel.fromJson(json)).toThrow(TypeError);
  });

  it('takes a timestamp without a zone as local time', () => {
    const m = MessageModel.fromJson({ timestamp: '2026-03-04T10:15:30.250' });
    expect(m.timestamp.isUtc).toBe(false);
    expect(m.timestamp.date.getHours()).toBe(10);
  });
});

describe('MessageModel.toJson', () => {
  it('writes the six keys in order and leaves out the time, quote and reactions', () => {
    const m = MessageModel.fromJson({
      id: 3,
      content: 'salam',
      senderUsername: 'aysel',
      timestamp: at,
      mediaUrl: null,
      messageType: 'TEXT',
      parentMessageId: 2,
      parentMessageContent: 'əvvəlki',
      reactions: [{ reaction: '👍', username: 'b' }],
    });
    expect(JSON.stringify(m.toJson())).toBe(
      '{"id":3,"content":"salam","senderUsername":"aysel","mediaUrl":null,"messageType":"TEXT","parentMessageId":2}',
    );
  });
});

describe('ReactionModel.fromJson', () => {
  it.each<{ json: JsonMap }>([
    { json: { username: 'a' } },
    { json: { reaction: '👍' } },
    { json: { reaction: null, username: 'a' } },
    { json: { reaction: '👍', username: 7 } },
  ])('refuses $json', ({ json }) => {
    expect(() => ReactionModel.fromJson(json)).toThrow(TypeError);
  });
});
