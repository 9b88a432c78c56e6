/*
 * Registers three read-only GET routes that pass repository rows straight to Fastify. The handlers
 * do no mapping, so the response schemas decide what leaves the server: Fastify serialises by them
 * and drops properties they don't list. A new column therefore needs a schema entry before clients
 * see it.
 */
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { listCities, listJobDescriptions, listMainDepartments } from '../../db/repositories/reference.js';
import { errorResponses } from '../../http/envelope.js';
import { noQuerystring } from '../../http/schemas.js';

/**
 * Spread into the job, department and section schemas, so a change here alters all three.
 */
const named = { id: { type: 'integer' }, name: { type: 'string' } } as const;

const cityList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name_en: { type: 'string' },
      name_ar: { type: 'string' },
      phone_key: { type: ['string', 'null'] },
    },
  },
} as const;

const jobList = { type: 'array', items: { type: 'object', properties: named } } as const;

/**
 * Sections are nested inside their department, and each also carries main_department as an
 * integer.
 */
const departmentList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      ...named,
      section_set: {
        type: 'array',
        items: { type: 'object', properties: { ...named, main_department: { type: 'integer' } } },
      },
    },
  },
} as const;

/** The lists the forms offer: governorates, job descriptions, main departments with their sections. */
export default async function reference(app: FastifyInstance): Promise<void> {
  // The handler returns the promise itself; Fastify awaits it, and a rejection becomes an error
  // response.
  app.get(
    API_ROUTES.city,
    { schema: { querystring: noQuerystring, response: { 200: cityList, ...errorResponses } } },
    () => listCities(app.db),
  );
  app.get(
    API_ROUTES.jobDescription,
    { schema: { querystring: noQuerystring, response: { 200: jobList, ...errorResponses } } },
    () => listJobDescriptions(app.db),
  );
  app.get(
    API_ROUTES.mainDepart,
    { schema: { querystring: noQuerystring, response: { 200: departmentList, ...errorResponses } } },
    () => listMainDepartments(app.db),
  );
}
