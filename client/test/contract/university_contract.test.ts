// @vitest-environment node
import { expect, it } from 'vitest';
import { parseJson } from '../../src/core/json/read';
import { BUILT_IN_UNIVERSITY, UniversityModel } from '../../src/features/university/models/university_model';
import { deviceClient, realServiceForFile } from './real_service';

const service = realServiceForFile();

// A first start offline draws the app's own built-in values until the service answers; an installation
// without a university file must then answer the very same, or the choices change under the student.
it('the built-in university is what a service without a university file answers', async () => {
  service();
  const response = await (await deviceClient()).get('/university');
  expect(response.status).toBe(200);
  expect(UniversityModel.fromJson(parseJson(response.text)).toJson()).toEqual(BUILT_IN_UNIVERSITY.toJson());
});
