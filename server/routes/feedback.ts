import { feedback, FEEDBACK_KINDS, FEEDBACK_MAX_CHARS } from '../../contract/api/feedback'
import { defineRoute, fail, ok } from '../http/route'
import { addFeedback } from '../model/feedback'
import { findUploadByPath } from '../model/uploads'
import type { RouteModule } from './module'

const KIND_LABELS: readonly string[] = FEEDBACK_KINDS.map((kind) => kind.label)

/** Feedback from the app, into the console's inbox. */
export const feedbackRoutes: RouteModule = {
  name: 'feedback',
  routes: [
    defineRoute({
      endpoint: feedback,
      handler: ({ ctx, account, params, now }) => {
        const type = params.type?.trim() ?? ''
        if (!KIND_LABELS.includes(type)) return fail('请选择投诉类型')
        const content = params.content?.trim() ?? ''
        if (!content) return fail('请填写内容描述')
        if ([...content].length > FEEDBACK_MAX_CHARS) return fail(`内容描述不能超过${FEEDBACK_MAX_CHARS}个字`)
        const imgs = (params.imgs ?? []).map((path) => path.trim()).filter(Boolean)
        // only pictures this account uploaded: no one attaches another's photo or an outside address
        if (imgs.some((path) => findUploadByPath(ctx.db, path)?.account_id !== account.id)) return fail('照片无效，请重新上传')
        addFeedback(ctx.db, account.id, { type, content, imgs }, now)
        return ok(null, '提交成功')
      },
    }),
  ],
}
