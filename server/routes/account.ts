import type { FastifyInstance } from 'fastify';
import { clientKey } from '../clientAddress';
import type { ServiceContext } from '../context';
import { requireSession } from '../context';
import { Codes, badRequest, envelope, ok, tooManyRequests } from '../envelope';
import { utf8Bytes } from '../storageQuotas';
import { asObject, PHONE_PATTERN, text } from '../validate';

const AREA_CODE = '+86';

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const session = requireSession(ctx);

  // Registers a device anonymously (body with "device" only), or signs in a phone with its SMS code.
  app.post('/account/v1/user/login', async (req) => {
    const body = asObject(req.body);
    const phone = text(body, 'phone', { max: 11, empty: true, optional: true });
    const device = text(body, 'device', { max: 128, optional: true, trim: true });
    if (!phone) {
      if (!device) throw badRequest('缺少参数 device');
      if (!ctx.registrationLimiter.take(clientKey(req.ip))) throw tooManyRequests();
      const user = ctx.users.forDevice(device);
      return ok(ctx.users.record(user, ctx.sessions.issue(user.id)));
    }
    const areaCode = text(body, 'area_code', { max: 8, optional: true }) ?? AREA_CODE;
    if (areaCode !== AREA_CODE) throw badRequest('暂只支持中国大陆手机号');
    if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号格式不正确');
    const code = text(body, 'code', { max: 16 });
    const outcome = ctx.sms.check(phone, code, clientKey(req.ip));
    if (outcome === 'too-many') return envelope(Codes.smsTooMany, '尝试次数过多，请稍后再试');
    if (outcome === 'expired') return envelope(Codes.smsCodeExpired, '验证码已过期，请重新获取');
    if (outcome === 'wrong') return envelope(Codes.smsCodeWrong, '验证码错误');
    const user = ctx.users.forPhone(phone);
    return ok(ctx.users.record(user, ctx.sessions.issue(user.id)));
  });

  app.post('/account/v1/user/sms', async (req) => {
    const body = asObject(req.body);
    const areaCode = text(body, 'area_code', { max: 8, optional: true }) ?? AREA_CODE;
    if (areaCode !== AREA_CODE) throw badRequest('暂只支持中国大陆手机号');
    const phone = text(body, 'phone', { max: 11 });
    if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号格式不正确');
    // one client asking codes for many phones is refused like one phone asking too often
    const client = clientKey(req.ip);
    const outcome = ctx.smsLimiter.take(client) ? await ctx.sms.request(phone, client) : 'too-many';
    if (outcome === 'too-many') return envelope(Codes.smsTooMany, '验证码发送次数过多，请稍后再试');
    return envelope(Codes.smsSent, '验证码已发送');
  });

  app.delete('/account/v1/user/logout', { preHandler: session }, async (req) => {
    ctx.users.delete(req.userId);
    return ok();
  });

  app.post('/account/v1/app/feedback', { preHandler: session }, async (req) => {
    const body = asObject(req.body);
    const content = text(body, 'content', { max: 500, trim: true });
    ctx.quotas.check('feedback', req.userId, 1, utf8Bytes(content));
    ctx.db
      .prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
      .run(req.userId, content, Math.floor(ctx.nowMs() / 1000));
    return ok();
  });
}
