import { settings } from '../settings';
import { AppHtml, escapeHtml } from '../ui/dialogs';

/** The privacy policy the login screen asks every user to accept: the app's own formatted text. */
export const privacyPolicy = new AppHtml(`
<h3>Política de privacidade do Velmora</h3>
<p>Esta política explica por que o Velmora reúne informações pessoais e como elas são tratadas.
Reunimos apenas o necessário para oferecer o aplicativo, lembrar o que você assiste e manter a sua conta.</p>
<p>A privacidade dos nossos usuários é levada a sério: os seus dados são confidenciais e não são
vendidos nem cedidos a terceiros fora do que esta política descreve.</p>
<p>Os dados de membros, assinantes, clientes e visitantes são tratados de acordo com a lei de
proteção de dados pessoais de 1998.<br />As informações que podem ser reunidas incluem nome,
e-mail, números de telefone, endereço, data de nascimento e outras.</p>
<p>Ao usar o aplicativo você aceita esta política. Ela pode mudar sem aviso prévio, por isso
recomendamos que você a leia regularmente.</p>
<h3>Anúncios</h3>
<p>Os anúncios exibidos no aplicativo podem reunir informações como o seu endereço IP, o seu
provedor de internet, o navegador usado, o horário da visita e as páginas visitadas.</p>
<h3>O cookie da rede de anúncios</h3>
<p>Um fornecedor externo de anúncios usa cookies para escolher os anúncios que você vê a partir
das suas visitas a outros sites.<br />Você pode desativar esse cookie na
<a href="${escapeHtml(settings.privacyAdsUrl)}" target="_blank" rel="noopener noreferrer">página de privacidade da rede de anúncios</a>.</p>
<h3>Links para outros sites</h3>
<p>Esta política não cobre os sites que você acessar a partir do aplicativo. O Velmora não se
responsabiliza pelas políticas nem pelo conteúdo desses sites.</p>
`);
