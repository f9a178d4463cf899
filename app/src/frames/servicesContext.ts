import { createContext, useContext } from 'react';
import type { Services } from '../Models/services';

export const ServicesContext = createContext<Services | null>(null);

/** The services of the running app, given by the root. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside the app root');
  return services;
}
