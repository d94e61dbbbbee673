/*
 * Joins the route lists of the area modules into one array, headed by a small public health route.
 * A new area has to be imported and spread here to become part of it. The entries keep the order
 * in which the lists are spread.
 */
import type { Route } from '../http.ts';
import { authRoutes } from './auth.ts';
import { companyRoutes } from './company.ts';
import { messengerRoutes } from './messenger.ts';

import { companySettingsRoutes } from './company_settings.ts';
import { organisationRoutes } from './organisation.ts';
import { memberRoutes } from './members.ts';
import { presenceRoutes } from './presence.ts';
import { pushRoutes } from './push.ts';
import { timetrackingRoutes } from './timetracking.ts';
import { departmentRoutes } from './departments.ts';
import { vacationRoutes } from './vacation.ts';
import { userPluginRoutes } from './user_plugins.ts';
import { gpsLocationRoutes } from './gps_locations.ts';

/** Every endpoint of the stand-in, by area. */
export const routes: Route[] = [
  {
    method: 'GET',
    path: 'health',
    public: true,
    // The body is written as finished JSON text, and void drops the response object that end()
    // returns, so the handler yields undefined.
    handler: ({ res }) => void res.writeHead(200).end('{"ok":true}'),
  },
  ...authRoutes,
  ...companyRoutes,
  ...pushRoutes,
  ...timetrackingRoutes,

  ...messengerRoutes,

  ...companySettingsRoutes,
  ...organisationRoutes,
  ...memberRoutes,
  ...vacationRoutes,
  ...departmentRoutes,
  ...presenceRoutes,
  ...userPluginRoutes,
  ...gpsLocationRoutes,
];
