import type { FastifyInstance } from 'fastify';
import { listCenters } from '../store/centers.js';
import type { ApiContext } from './context.js';
import { officeUser } from './officeSession.js';

/**
 * GET /centers: the centers the user may see (a supervisor's own, an admin's every one) in id
 * order, each with its open document, so the page can offer an import where none is open.
 */
export function registerOfficeCenters(office: FastifyInstance, { db }: ApiContext): void {
  office.get('/centers', async (request) => {
    const user = officeUser(request);
    const centers = await listCenters(db, user.role === 'admin' ? undefined : user.centerId);
    return {
      centers: centers.map((center) => ({
        centerId: center.centerId.toString(),
        title: center.title,
        openDocumentId: center.openDocumentId === null ? null : center.openDocumentId.toString(),
      })),
    };
  });
}
