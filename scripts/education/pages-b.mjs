// Education pages, part two: Communication About Pain to Being Smart About Your Pain.

const affirmations = [
  'I am doing the best I can today, and that is enough.',
  'My pain is real, and so is my strength.',
  'I can take this one step at a time.',
  'I am more than my pain.',
  'I breathe in calm and breathe out tension.',
  'Small steps still move me forward.',
  'I deserve kindness, from others and from myself.',
  'I can ask for help when I need it.',
  'I choose to notice what went well today.',
  'A hard moment will pass.',
  'I listen to my body and pace myself.',
  'I have handled hard days before, and I can do it again.',
  'I am learning new ways to care for myself.',
  'My feelings matter, and I can share them calmly.',
  'I let go of what I cannot control.',
  'I am proud of the effort I make.',
  'Rest is part of my plan, not a failure.',
  'I can find one thing to enjoy today.',
  'I am patient with myself as I learn.',
  'My body is working hard for me.',
  'I have people who care about me.',
  'I can say no when I need to.',
  'Every day is a fresh start.',
  'I focus on what I can do, not on what I cannot.',
  'I am calm, steady and in charge of my choices.',
  'My thoughts are not always facts.',
  'I give myself credit for trying.',
  'I make room for laughter and rest.',
  'I am building a fuller life, bit by bit.',
  'I treat myself as I would treat a good friend.',
  'I have hope for the days ahead.',
];

export const pagesB = [
  {
    name: 'communication',
    title: 'Communication About Pain',
    summary: 'Aggressive, passive and assertive communication.',
    picture: {
      drawing: 'communication',
      file: 'communication_files/image002.png',
      alt: 'Three figures with speech bubbles: passive, quiet and holding back; aggressive, loud and blaming; assertive, calm and clear, in the middle.',
      caption: 'Assertive communication sits between passive and aggressive.',
    },
    body: `
<p class="lead">Pain is invisible. Other people cannot see how much you hurt unless you tell them. How you talk about your pain, and about your needs, can make a big difference to the support you get and to how you feel.</p>

<h2>Three styles of communication</h2>
<p>Most of us use a mix of three styles. Knowing them helps you choose the one that works best.</p>

@@FIGURE@@

<h3>Passive</h3>
<p>Passive communication means keeping your needs and feelings to yourself. You might say "It's fine" when it isn't, or agree to things you cannot manage, to avoid conflict.</p>
<ul>
  <li>Others do not know what you need, so they cannot help.</li>
  <li>You may end up doing too much and paying for it with more pain.</li>
  <li>Feelings build up inside and can turn into resentment or sadness.</li>
</ul>

<h3>Aggressive</h3>
<p>Aggressive communication means putting your needs first in a way that hurts or ignores others. It can sound like shouting, blaming, sarcasm or "You never help me!"</p>
<ul>
  <li>People may feel attacked and pull away or argue back.</li>
  <li>The real message gets lost in the anger.</li>
  <li>Afterward, you may feel guilty, tense and in more pain.</li>
</ul>

<h3>Assertive</h3>
<p>Assertive communication means stating your needs and feelings clearly and calmly, while respecting the other person. It is honest, direct and fair.</p>
<ul>
  <li>People know where they stand and how they can help.</li>
  <li>You keep your relationships strong.</li>
  <li>You feel more in control, which helps lower stress and pain.</li>
</ul>

<h2>How to be assertive</h2>
<p>A simple way to build an assertive message is to use four parts:</p>
<ol>
  <li><strong>Describe what is happening</strong>, without blame: "When we plan a full day of shopping..."</li>
  <li><strong>Say how you feel</strong>, using "I": "...I feel worried, because my back gets very sore after an hour..."</li>
  <li><strong>Ask for what you need</strong>: "...Could we split it into two shorter trips?"</li>
  <li><strong>Listen</strong> to the other person's view and look for a solution together.</li>
</ol>

<h2>Tips for talking with your care team</h2>
<ul>
  <li>Write down your main questions before each visit. Start with the most important one.</li>
  <li>Describe your pain clearly: where it is, what it feels like (burning, aching, stabbing), how strong it is from 0 to 10, and what makes it better or worse.</li>
  <li>Tell them how the pain affects your sleep, mood, work and daily tasks.</li>
  <li>Be honest about how you take your medicines, including any side effects.</li>
  <li>If you do not understand something, ask them to explain it another way.</li>
</ul>

<h2>Tips for family and friends</h2>
<ul>
  <li>Let them know that pain can change from day to day, so your plans may change too.</li>
  <li>Tell them what helps, for example "Please remind me to take breaks" or "A short walk together would be great."</li>
  <li>Thank them for their support. It keeps everyone on the same team.</li>
</ul>

<p class="note">Assertiveness takes practice. Start with small, low-stress situations, and build up from there.</p>
`,
  },
  {
    name: 'negativethinking',
    title: 'Negative Thinking',
    summary: 'How negative thoughts make pain worse, and what to do about them.',
    picture: {
      drawing: 'thoughts',
      file: 'negativethinking_files/image002.png',
      alt: 'Two paths from the same painful morning: a negative thought leads to worry, tension and more pain; a balanced thought leads to calm, action and pain that is easier to manage.',
      caption: 'The same situation, two different thoughts, two different results.',
    },
    body: `
<p class="lead">What you think about your pain affects how you feel, both in your mood and in your body. Negative thoughts are very common with chronic pain. They are not your fault, but they can make pain worse. The good news is that thinking habits can be changed.</p>

<h2>How thoughts affect pain</h2>
<p>Imagine you wake up with more pain than usual. One thought might be: "This is going to be a terrible day. I can't do anything." That thought brings worry and sadness. Your muscles tense, you stay in bed, and the pain feels even stronger.</p>
<p>Another thought might be: "This is a rough morning. I'll take it slowly and use my flare-up plan." That thought brings a calmer feeling. You stay more relaxed and active, and the pain is easier to manage.</p>
<p>The pain was the same. The thought made the difference.</p>

@@FIGURE@@

<h2>Common thinking traps</h2>
<ul>
  <li><strong>Catastrophising</strong> – expecting the worst: "This pain will only get worse and I'll end up in a wheelchair."</li>
  <li><strong>All-or-nothing thinking</strong> – seeing only extremes: "If I can't do it all, there's no point doing any of it."</li>
  <li><strong>Overgeneralising</strong> – one bad event means always: "Nothing ever works for me."</li>
  <li><strong>Mind reading</strong> – guessing what others think: "They all think I'm faking it."</li>
  <li><strong>"Should" statements</strong> – harsh rules for yourself: "I should be able to do this like I used to."</li>
  <li><strong>Labelling</strong> – calling yourself names: "I'm useless."</li>
</ul>

<h2>Four steps to challenge a negative thought</h2>
<ol>
  <li><strong>Catch it.</strong> Notice when your mood drops or pain rises. Ask, "What was I just thinking?"</li>
  <li><strong>Write it down.</strong> Seeing the thought on paper makes it easier to look at clearly.</li>
  <li><strong>Check it.</strong> Ask yourself: Is this 100% true? What is the evidence? What would I say to a friend who thought this? Is there another way to see it?</li>
  <li><strong>Replace it.</strong> Write a more balanced thought. It does not have to be cheerful, just fair and helpful.</li>
</ol>

<h2>Examples of balanced thoughts</h2>
<ul>
  <li>Instead of "I can't do anything," try "I can't do everything today, but I can do some things."</li>
  <li>Instead of "This will never get better," try "I've had bad spells before, and they have eased."</li>
  <li>Instead of "I'm a burden," try "My family helps because they care. I help them in other ways."</li>
</ul>

<h2>Keep practising</h2>
<p>At first this may feel awkward. Like any skill, it gets easier with practice. Try to catch and check one thought a day. Over a few weeks, many people notice they feel calmer, more hopeful and more in control of their pain.</p>

<p class="note">If negative thoughts are constant or very dark, please tell your care team. Talking with a counsellor or psychologist can help a great deal.</p>
`,
  },
  {
    name: 'affirmations',
    title: 'Self Affirmations',
    summary: 'Short self-affirmations, one to pick for each day of the month.',
    body: `
<p class="lead">A self-affirmation is a short, positive sentence you say to yourself. It is a way to speak to yourself with kindness and strength, especially when pain or worry is loud.</p>

<h2>Why affirmations can help</h2>
<p>Living with pain can fill your mind with tired, critical thoughts. Over time, these thoughts can feel like the truth. Affirmations give your mind a different message to hold on to. They do not make pain disappear, but they can ease stress, lift your mood and remind you of what you can do.</p>

<h2>How to use them</h2>
<ol>
  <li>Each morning, pick the affirmation for today's date from the list below, or choose one that fits how you feel.</li>
  <li>Say it slowly, out loud or in your head, three times. Take a slow breath between each time.</li>
  <li>Write it on a sticky note and put it where you will see it: on the mirror, the fridge or your phone.</li>
  <li>Come back to it when the day gets hard.</li>
  <li>Feel free to change the words so they sound like you.</li>
</ol>

<h2>An affirmation for each day of the month</h2>
<ol class="days">
${affirmations.map((a) => `  <li>${a}</li>`).join('\n')}
</ol>

<h2>Write your own</h2>
<p>The best affirmations are the ones that mean something to you. When you write your own:</p>
<ul>
  <li>Use "I" and the present tense: "I am", "I can", "I choose".</li>
  <li>Keep it short and simple.</li>
  <li>Make it believable. "I am learning to manage my pain" works better than "I have no pain."</li>
  <li>Focus on what you want, not on what you want to avoid.</li>
</ul>
<p class="note">It is fine if an affirmation does not feel true at first. Keep saying it. Like a new path across a field, a new way of thinking gets clearer each time you use it.</p>
`,
  },
  {
    name: 'weightmanagement',
    title: 'Weight Management and Nutrition',
    summary: 'Numbered tips for weight control and eating.',
    picture: {
      drawing: 'plate',
      file: 'weightmanagement_files/image002.png',
      alt: 'A plate divided into parts: half vegetables and fruit, a quarter whole grains, a quarter protein, with a glass of water beside it.',
      caption: 'A simple guide for a balanced plate.',
    },
    body: `
<p class="lead">What you eat and how much you weigh can affect your pain. Extra weight puts more load on your back, hips, knees and feet. Some foods can also affect your energy and mood. Small, steady changes are the key to healthy eating and a healthy weight.</p>

<h2>Why it matters with pain</h2>
<ul>
  <li>Every extra kilogram of body weight adds several kilograms of pressure on the knees when you walk.</li>
  <li>Losing even a small amount of weight can ease joint and back pain for many people.</li>
  <li>Good nutrition gives you energy for activity and helps your body heal.</li>
  <li>Some pain medicines and less activity can lead to weight gain, so a plan helps.</li>
</ul>

@@FIGURE@@

<h2>Twelve tips for eating well</h2>
<ol>
  <li><strong>Fill half your plate with vegetables and fruit.</strong> Aim for many colours through the week.</li>
  <li><strong>Choose whole grains</strong> such as brown rice, oats and whole-wheat bread instead of white versions.</li>
  <li><strong>Include some protein at each meal</strong>: fish, chicken, eggs, beans, lentils, nuts or low-fat dairy.</li>
  <li><strong>Drink water</strong> as your main drink. Cut back on soft drinks, juice and sweet coffee drinks.</li>
  <li><strong>Eat regular meals.</strong> Skipping meals often leads to snacking and overeating later.</li>
  <li><strong>Watch your portions.</strong> Use a smaller plate, and wait a few minutes before taking seconds.</li>
  <li><strong>Eat slowly</strong> and without screens, so you notice when you are full.</li>
  <li><strong>Plan healthy snacks</strong>, like fruit, yoghurt or a handful of nuts, for when hunger hits.</li>
  <li><strong>Limit fried food, fast food, sweets and processed meats.</strong> Save them for now and then.</li>
  <li><strong>Go easy on alcohol.</strong> It adds calories, disturbs sleep and can be risky with pain medicines.</li>
  <li><strong>Prepare ahead on good days.</strong> Cook extra and freeze meals for days when pain makes cooking hard.</li>
  <li><strong>Move every day</strong> in a way that suits your body, such as walking, swimming or chair exercises. Healthy eating and activity work best together.</li>
</ol>

<h2>Setting a weight goal</h2>
<p>Crash diets rarely last and can leave you tired and low. Aim instead for slow, steady weight loss of about half a kilogram to one kilogram (one to two pounds) a week. Even losing five percent of your body weight can make a noticeable difference to pain.</p>
<ul>
  <li>Pick one or two changes to start with, such as swapping soft drinks for water.</li>
  <li>Keep a simple food diary for a week to see your habits.</li>
  <li>Use the personal goals in this app to set and track your nutrition goals.</li>
</ul>

<h2>Eating and emotions</h2>
<p>Many people eat more when they are stressed, bored, sad or in pain. If you notice this, pause before eating and ask, "Am I really hungry?" If not, try another way to cope, like a short walk, a call with a friend or a relaxation exercise.</p>

<p class="note">Talk to your care team before starting a new diet, especially if you have diabetes, heart or kidney problems. A dietitian can help you make a plan that fits you.</p>
`,
  },
  {
    name: 'problemsolving',
    title: 'Problem Solving',
    summary: 'A five-step strategy for solving problems.',
    picture: {
      drawing: 'steps',
      file: 'problemsolving_files/image002.png',
      alt: 'Five steps rising like a staircase: name the problem, list ideas, weigh them up, make a plan and try it, check how it went.',
      caption: 'Five steps from a problem to a plan.',
    },
    body: `
<p class="lead">Chronic pain often brings problems: tasks that are hard to do, money worries, changes at work or at home. When problems pile up, they can feel overwhelming and add to stress and pain. A clear, step-by-step way of solving problems can help you feel more in control.</p>

<h2>The five steps</h2>

@@FIGURE@@

<h3>Step 1: Name the problem</h3>
<p>Be clear and specific. "My life is a mess" is too big to solve. "I can't do the weekly food shopping because standing in the shop for an hour hurts my back" is a problem you can work on. If you have many problems, pick one to start with.</p>

<h3>Step 2: List your ideas</h3>
<p>Write down as many possible solutions as you can think of. Do not judge them yet; even silly ideas can lead to good ones. Ask family or friends for ideas too. For the shopping problem, ideas might include:</p>
<ul>
  <li>Order food online for delivery</li>
  <li>Shop twice a week for shorter trips</li>
  <li>Use a shopping trolley to lean on</li>
  <li>Ask a family member to come along and carry bags</li>
  <li>Go at quiet times when the lines are short</li>
</ul>

<h3>Step 3: Weigh up each idea</h3>
<p>For each idea, think about the good points and the bad points. Is it practical? Does it cost money? Will it help the pain? How likely is it to work? Then choose the one or two ideas that look best.</p>

<h3>Step 4: Make a plan and try it</h3>
<p>Decide exactly what you will do, when and how. "On Tuesday morning I will order the groceries online and have them delivered on Wednesday." Plan for what might get in the way. Then try it.</p>

<h3>Step 5: Check how it went</h3>
<p>Afterward, ask yourself: Did it work? Was the problem solved, or at least made smaller? If yes, well done, and keep it up. If not, that is fine. Go back to your list, choose another idea, and try again. Each try teaches you something.</p>

<h2>Tips for success</h2>
<ul>
  <li>Solve problems when you are calm, not in the middle of a pain flare.</li>
  <li>Write each step down. It keeps your thinking clear.</li>
  <li>Break big problems into smaller ones and solve them one at a time.</li>
  <li>Accept that some problems cannot be fully solved. Then focus on the part you can change, and on how you cope with the rest.</li>
  <li>Give yourself credit for trying, whatever the result.</li>
</ul>

<p class="note">You can use the personal goals in this app to turn your plan into a goal and track your progress.</p>
`,
  },
  {
    name: 'beingsmart',
    title: 'Being Smart About Your Pain',
    summary: 'Tips on pacing, preparing and deciding.',
    picture: {
      drawing: 'pacing',
      file: 'beingsmart_files/image002.png',
      alt: 'Two graphs of activity over two weeks: boom and bust goes up and down sharply; paced activity rises slowly and steadily.',
      caption: 'Steady, paced activity grows over time; boom and bust does not.',
    },
    body: `
<p class="lead">Being smart about your pain means planning your days so that you get more done with less pain. Three skills make a big difference: pacing, preparing and deciding.</p>

<h2>Pacing: steady wins the race</h2>
<p>Many people with pain fall into a "boom and bust" pattern. On a good day they do as much as they can, then pay for it with a flare that lasts days. Over time, they manage less and less.</p>
<p>Pacing means doing a steady amount of activity every day, good day or bad, with regular breaks. Then you slowly build up.</p>

@@FIGURE@@

<h3>How to pace</h3>
<ol>
  <li>Choose an activity, such as walking, gardening or housework.</li>
  <li>Find out how long you can do it on an average day without a big increase in pain.</li>
  <li>Start at a little less than that. This is your starting point.</li>
  <li>Take a short break before the pain builds, not after. Change position or do something different.</li>
  <li>Every few days, add a small amount, such as one or two minutes.</li>
  <li>Stick to your plan on good days as well as on bad ones.</li>
</ol>

<h2>Preparing: plan ahead</h2>
<ul>
  <li>Plan your week. Spread heavy and light tasks across the days.</li>
  <li>Do harder tasks at the time of day when you feel best.</li>
  <li>Keep things you use often at waist height to avoid bending and reaching.</li>
  <li>Use tools that help: a long-handled grabber, a stool in the kitchen, a trolley for carrying.</li>
  <li>Have a flare-up plan ready: medicines as prescribed, heat or cold packs, relaxation, and a list of people to call.</li>
  <li>Before a big event, rest well the day before and plan breaks during it.</li>
</ul>

<h2>Deciding: choose what matters</h2>
<p>You cannot do everything, and that is okay. Smart decisions help you spend your energy on what matters most.</p>
<ul>
  <li><strong>Prioritise.</strong> Ask, "Does this need to be done today? Does it need to be done by me?"</li>
  <li><strong>Ask for help</strong> with tasks that cause a lot of pain, and offer help in other ways in return.</li>
  <li><strong>Say no</strong> politely when you need to. "I'd love to help, but I can only do an hour."</li>
  <li><strong>Balance your day</strong> with things you have to do, things you want to do and time to rest.</li>
  <li><strong>Move your body well.</strong> Bend your knees to lift, carry loads close to your body and avoid twisting.</li>
</ul>

<h2>Putting it together</h2>
<p>Think of your energy like money in a bank account. Pacing keeps you from spending it all at once. Preparing makes each task cost less. Deciding makes sure you spend it on what you value. Together, these skills help you do more of what you love, with fewer flare-ups.</p>

<p class="note">Track your activity and pain in the app's daily assessment. Over a few weeks you will see how pacing changes your pattern.</p>
`,
  },
];
