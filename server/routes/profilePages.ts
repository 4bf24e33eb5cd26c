import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { isId } from '../lib/ids.ts';
import { recordVisit } from '../lib/profileStore.ts';
import { profileRows, viewProfiles } from '../lib/profileView.ts';
import { resumeHtml } from '../lib/resumePage.ts';

/** What the website serves of a profile outside the API: the hidden visit counter and the résumé document. */

function sendVisitPixel(reply: FastifyReply) {
  // A 1×1 transparent GIF; the answer is not looked at.
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  return reply.type('image/gif').header('Cache-Control', 'no-store').send(gif);
}

const routes: RouteModule = {
  root(app, ctx) {
    // The hidden visit counter of the profile screen: rpt/{profileId}/{accountId}.jpg or rpt/{profileId}/px.jpg.
    app.get<{ Params: { profileId: string; file: string } }>('/rpt/:profileId/:file', async (req: FastifyRequest<{ Params: { profileId: string; file: string } }>, reply) => {
      const m = /^([0-9]+|px)\.jpg$/.exec(req.params.file);
      if (m && isId(req.params.profileId)) recordVisit(ctx, req.params.profileId, m[1] === 'px' ? null : m[1]);
      return sendVisitPixel(reply);
    });

    // The résumé document of a published profile.
    app.get<{ Params: { profileId: string } }>('/resume/:profileId', async (req, reply) => {
      const row = isId(req.params.profileId) ? profileRows(ctx, [req.params.profileId]).get(req.params.profileId) : undefined;
      if (!row || row.status !== 'Published') {
        return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><p>رزومه‌ای یافت نشد.</p></html>');
      }
      const [profile] = viewProfiles(ctx, [row], { fields: null, viewerAccountId: null });
      return reply.type('text/html; charset=utf-8').send(resumeHtml(profile));
    });
  },
};

export default routes;
